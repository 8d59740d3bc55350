// The shape of a transport and of its results, below `state` (which holds the open campaign's
// transport) and the store (which implements the two kinds).
import type { ErrorWord } from '../shared/protocol';

/** A refusal's word from the server's answer, when it sent one the page knows: what the page then says. */
type Said = { word?: ErrorWord };

/**
 * Why a creation failed. A trial has a pool and a daily quota of its own: "trialsFull" and
 * "trialQuota" leave a table's campaign possible, "full" and "quota" a trial.
 */
export type CreateError = 'full' | 'trialsFull' | 'rate' | 'quota' | 'trialQuota' | 'net' | 'bad';

/** `expire`: the trial's expiry as the server wrote it (ISO 8601), none for an ordinary campaign. */
export type CreateResult = { id: string; expire: string | null } | ({ error: CreateError } & Said);

export type PullResult =
  | { unchanged: true; expire: string | null }
  /** `data` as received, not normalized; `missingRev`: apply it whatever the local revision. */
  | { data: unknown; rev: number; missingRev: boolean; expire: string | null }
  | { gone: true }
  | ({ offline: true } & Said);

export type PushResult =
  | { ok: true; rev: number }
  | { conflict: true; data: unknown; rev: number }
  | { tooBig: true }
  | { gone: true }
  | ({ offline: true } & Said);

export type FetchStateResult = { data: unknown; rev: number } | { empty: true } | ({ offline: true } & Said);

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
