// The answer that carries a world (a full pull, a conflict), written once per campaign revision
// and handed as the same bytes to every request for that revision: a 2 MiB world is read from
// the store and encoded once, not once per pull, and a thousand pulls queued on a connection
// hold one copy between them.
import type { CampaignState } from './store';

/** Bytes of answers kept at most; the least recently asked for go first. */
export const ANSWERS_BUDGET_BYTES = 64 * 1024 * 1024;

const isoOrNull = (t: number | null): string | null => (t === null ? null : new Date(t).toISOString());

/** The world answer (`WorldBody` of `shared/api.ts`), built around the stored text so that the world itself is never parsed. */
export function worldJson(st: Pick<CampaignState, 'data' | 'rev' | 'expire'>): string {
  const expire = st.expire === null ? '' : `,"expire":${JSON.stringify(isoOrNull(st.expire))}`;
  return `{"data":${st.data},"rev":${st.rev}${expire}}`;
}

interface Entry {
  key: string;
  rev: number;
  /** The answer, once encoded; before that the state it is made of (a push just stored it). */
  body: Buffer | null;
  state: Pick<CampaignState, 'data' | 'rev' | 'expire'> | null;
  size: number;
}

export class WorldAnswers {
  private entries = new Map<string, Entry>();
  private bytes = 0;
  private reading = new Map<string, Promise<Entry | null>>();

  constructor(private readonly budget = ANSWERS_BUDGET_BYTES) {}

  /**
   * The answer for revision `rev` or a later one of the campaign `key`: kept, or read once
   * (`read`) for every request that waits on it; null when the store no longer has the campaign.
   */
  async answer(key: string, rev: number, read: () => Promise<CampaignState | null>): Promise<Buffer | null> {
    const kept = this.lookup(key, rev);
    if (kept) return kept;
    const shared = this.reading.get(key);
    if (shared) {
      const e = await shared;
      if (!e) return null;
      if (e.rev >= rev) return this.encode(e);
      // That read began before the revision asked for was written: read again.
    }
    const mine = read().then((st) => (st ? this.keep(key, st) : null));
    if (!shared) {
      this.reading.set(key, mine);
      void mine
        .finally(() => {
          if (this.reading.get(key) === mine) this.reading.delete(key);
        })
        .catch(() => {});
    }
    const e = await mine;
    return e && this.encode(e);
  }

  /** Keeps the world that a push has just stored as the answer of its revision. */
  stored(key: string, st: Pick<CampaignState, 'data' | 'rev' | 'expire'>): void {
    this.keep(key, st);
  }

  private lookup(key: string, rev: number): Buffer | null {
    const e = this.entries.get(key);
    if (!e || e.rev < rev) return null;
    // Most recently used last.
    this.entries.delete(key);
    this.entries.set(key, e);
    return this.encode(e);
  }

  private encode(e: Entry): Buffer {
    if (!e.body) {
      e.body = Buffer.from(worldJson(e.state!));
      e.state = null;
      if (this.entries.get(e.key) === e) {
        this.bytes += e.body.length - e.size;
        e.size = e.body.length;
        this.trim();
      }
    }
    return e.body;
  }

  private keep(key: string, st: Pick<CampaignState, 'data' | 'rev' | 'expire'>): Entry {
    const known = this.entries.get(key);
    if (known && known.rev >= st.rev) return known;
    // Text of one-byte characters, which a world mostly is: its length is close to its bytes.
    const e: Entry = { key, rev: st.rev, body: null, state: st, size: st.data.length + 64 };
    if (known) this.drop(known);
    if (e.size <= this.budget) {
      this.entries.set(key, e);
      this.bytes += e.size;
      this.trim();
    }
    return e;
  }

  private drop(e: Entry): void {
    this.entries.delete(e.key);
    this.bytes -= e.size;
  }

  private trim(): void {
    for (const e of this.entries.values()) {
      if (this.bytes <= this.budget) break;
      this.drop(e);
    }
  }
}
