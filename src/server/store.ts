// What the HTTP layer needs from a store. Two implementations: SQLite (one file, the default)
// and PostgreSQL (several API processes sharing one database).
//
// Campaigns are keyed by the SHA-256 of their token: the token itself is never stored, so a
// copy of the database or of a backup opens no campaign.
// Times are epoch milliseconds. A campaign whose `expire` has passed is treated as absent by
// every read, even before the purge removes it.

export interface CampaignHead {
  rev: number;
  expire: number | null;
  /** Last pull or push, for the purge of unused campaigns (refreshed at most hourly). */
  seen: number;
}

export interface CampaignState extends CampaignHead {
  /** The world as stored: JSON text, handed out as is (never parsed on a pull). */
  data: string;
}

export type PushResult = { ok: true; rev: number } | { ok: false; current: CampaignState | null };

export interface CreateRequest {
  hash: Buffer;
  now: number;
  expire: number | null;
  maxCampaigns: number;
  /** For a trial: the live trials held at most (their share of `maxCampaigns`). */
  maxTrials: number | null;
  /** Counted against a daily quota: the hashed address (trials and tables apart) and UTC day. */
  quota: { key: string; day: string; limit: number } | null;
}

/** `trials_full`: the trials' share is used up, while table campaigns may still be created. */
export type CreateResult = 'ok' | 'full' | 'trials_full' | 'quota';

export interface FeedbackRecord {
  /** Arrival time. */
  at: number;
  kind: string;
  message: string;
  contact: string;
  /** JSON text of the diagnostic context. */
  context: string;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** Creates a campaign at revision 0 with no world, atomically with the capacity and quota checks. */
  create(req: CreateRequest): Promise<CreateResult>;
  /** One indexed read of the revision, without the world. */
  head(hash: Buffer, now: number): Promise<CampaignHead | null>;
  /**
   * The head from this process's memory, when the store keeps one it can trust (its only
   * writer); undefined when it does not know, and the caller falls back on `head`.
   */
  peek?(hash: Buffer, now: number): CampaignHead | null | undefined;
  read(hash: Buffer, now: number): Promise<CampaignState | null>;
  /** Compare-and-set: stores `data` as revision baseRev + 1 only if baseRev is the stored revision. */
  push(hash: Buffer, baseRev: number, data: string, now: number): Promise<PushResult>;
  /** Marks the campaign as used now. */
  touch(hash: Buffer, now: number): Promise<void>;
  /**
   * Moves a live campaign to another token's hash in one step, world, revision and expiry kept;
   * from then on `from` names no campaign, in this process and in every other. Null when `from`
   * names no live campaign.
   */
  rekey(from: Buffer, to: Buffer, now: number): Promise<CampaignHead | null>;
  /** Stores a message unless `max` are kept already; false when refused. */
  addFeedback(f: FeedbackRecord, max: number): Promise<boolean>;
  /** The messages that arrived at or after `since`, newest first. */
  listFeedback(since: number): Promise<FeedbackRecord[]>;
  /**
   * Removes campaigns unused since `unusedBefore`, expired trials and feedback that arrived
   * before `feedbackBefore`; returns how many campaigns went.
   */
  purge(now: number, unusedBefore: number, feedbackBefore: number): Promise<number>;
  /** Writes a consistent copy of the store into `file` (written aside, then renamed). */
  backup(file: string): Promise<void>;
  /** File extension of what `backup` writes. */
  readonly backupExt: string;
  /**
   * Calls `fn` with a campaign's new revision after each push that this store learns of (its
   * own, and with PostgreSQL those of the other processes); returns the function that stops.
   * Best effort: a missed call only delays a device until its next poll.
   */
  onRevision(fn: (hash: Buffer, rev: number) => void): () => void;
  /** Where the store reports trouble that it works around (a lost notification channel). */
  warn: (msg: string) => void;
  close(): Promise<void>;
}

/** Campaigns untouched this long are purged. */
export const UNUSED_MS = 180 * 24 * 3600 * 1000;
/** A pull refreshes the last-use time only when it is older than this: polls stay reads. */
export const TOUCH_MS = 3600 * 1000;
