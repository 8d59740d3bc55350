// The shape of a transport and of its results, below `state` (which holds the open campaign's
// transport) and the store (which implements the two kinds).

export type CreateError = 'full' | 'rate' | 'quota' | 'net' | 'bad';

/** `expire`: the trial's expiry as the server wrote it (ISO 8601), none for an ordinary campaign. */
export type CreateResult = { id: string; expire: string | null } | { error: CreateError };

export type PullResult =
  | { unchanged: true; expire: string | null }
  /** `data` as received, not normalized; `missingRev`: apply it whatever the local revision. */
  | { data: unknown; rev: number; missingRev: boolean; expire: string | null }
  | { gone: true }
  | { offline: true };

export type PushResult =
  | { ok: true; rev: number }
  | { conflict: true; data: unknown; rev: number }
  | { tooBig: true }
  | { gone: true }
  | { offline: true };

export type FetchStateResult = { data: unknown; rev: number } | { empty: true } | { offline: true };

export interface Transport {
  readonly kind: 'remote' | 'local';
  /** Whether the periodic poll runs and a first contact is awaited at boot. */
  readonly polls: boolean;
  /** The sync pill's text when everything is in sync. */
  readonly syncedLabel: string;
  create(opts?: { essai?: boolean }): Promise<CreateResult>;
  pull(rev: number, full?: boolean): Promise<PullResult>;
  /** `payload`: the request body, already serialized. */
  push(payload: string): Promise<PushResult>;
  fetchState(): Promise<FetchStateResult>;
}
