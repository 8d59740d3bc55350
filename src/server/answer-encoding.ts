// World answers compressed for the clients that ask: brotli or gzip by Accept-Encoding, above a
// small size. A world answer is one buffer per campaign revision shared by every pull
// (world-answers.ts); its compressed copies are made once for that buffer, off the event loop,
// and go when it goes.
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as z } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Below this an answer is sent as it is: compressing it would save less than its headers. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
const copies = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();

/**
 * The encoding to send a body of `size` bytes in, for a request's Accept-Encoding: brotli
 * before gzip, none refused by "q=0", nothing for a small body or a client that asks for neither.
 */
export function chooseEncoding(accept: string | string[] | undefined, size: number): Encoding | null {
  if (size < COMPRESS_MIN_BYTES || !accept) return null;
  const wanted = new Set<string>();
  for (const part of (Array.isArray(accept) ? accept.join(',') : accept).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    wanted.add(name.trim());
  }
  if (wanted.has('br')) return 'br';
  if (wanted.has('gzip')) return 'gzip';
  return null;
}

/** The body compressed in `enc`, made once per body (a revision's answer) however many ask. */
export function encoded(body: Buffer, enc: Encoding): Promise<Buffer> {
  let kept = copies.get(body);
  if (!kept) copies.set(body, (kept = {}));
  const made =
    kept[enc] ??
    (kept[enc] =
      enc === 'br'
        ? // Quality 5: a 2 MiB world in about 20 ms, within a few per cent of the best size.
          brotli(body, { params: { [z.BROTLI_PARAM_QUALITY]: 5, [z.BROTLI_PARAM_SIZE_HINT]: body.length } })
        : gz(body, { level: 6 }));
  // A failure is not kept: the next request tries again.
  made.catch(() => {
    if (kept![enc] === made) delete kept![enc];
  });
  return made;
}
