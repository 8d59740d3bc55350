// Push bodies beyond a few kilobytes are parsed, stripped of reserved keys and written out again
// in worker threads: a 2 MiB body of small objects costs a third of a second of CPU, which on the
// main thread would hold every other request (polls, pings, the other tables' pushes) meanwhile.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { parseJsonStripped, readPushBody } from './limits';

export type ParsedPush = { rev: number; data: string } | null;

/** Bodies up to this size are parsed in place: a few milliseconds at worst, less than a hop to a worker. */
export const PARSE_INLINE_BYTES = 32 * 1024;
/**
 * A larger body with fewer structural characters than this is mostly long strings (portraits):
 * it parses in a few milliseconds (6 at most, for 2 MiB), less than the hop to a worker and back
 * costs it. Such bodies are parsed in place for a quarter of the main thread's time at most, so
 * that many at once still go to the workers.
 */
const CHEAP_STRUCTURE = 4000;
const CHEAP_SHARE = 0.25;
/** Milliseconds of parsing in place that may be owed at once before bodies go to the workers. */
const CHEAP_CREDIT_MS = 12;
/** What makes JSON costly to parse: objects, arrays, members, elements, escapes. */
const STRUCTURAL = [0x7b, 0x5b, 0x2c, 0x3a, 0x5c];

/** Whether `bytes` holds fewer than `max` structural characters (a native scan per character). */
function fewStructural(bytes: Buffer, max: number): boolean {
  let n = 0;
  for (const ch of STRUCTURAL) {
    for (let i = bytes.indexOf(ch); i !== -1; i = bytes.indexOf(ch, i + 1)) if (++n >= max) return false;
  }
  return true;
}

/** Parses a push body where it is cheapest: in place when small, in a worker otherwise. */
export interface PushParser {
  /** The body read, null when it is not a push body, 'busy' when no worker could take it. */
  parse(bytes: Buffer): Promise<ParsedPush | 'busy'>;
  close(): Promise<void>;
}

// The workers run the very functions the main thread uses, from their source text: they use
// globals only, so the text stands on its own in a worker.
const WORKER_SOURCE = `'use strict';
const { parentPort } = require('node:worker_threads');
${parseJsonStripped.toString()}
${readPushBody.toString()}
const decoder = new TextDecoder();
parentPort.on('message', ({ id, bytes }) => {
  parentPort.postMessage({ id, body: ${readPushBody.name}(decoder.decode(bytes), ${parseJsonStripped.name}) });
});
`;

interface Job {
  id: number;
  bytes: Uint8Array;
  resolve: (r: ParsedPush | 'busy') => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

/**
 * `size` workers (default: up to four, leaving a core to the main thread), each parsing one body
 * at a time; bodies wait in order beyond, `maxQueued` at most.
 */
export function createPushParser(opts: { size?: number; maxQueued: number }): PushParser {
  const size = opts.size ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  const slots: Slot[] = [];
  const queue: Job[] = [];
  let nextId = 1;
  let closed = false;
  // Time spent parsing in place, paid back at CHEAP_SHARE of the time that passes.
  let owed = 0;
  let owedAt = 0;

  const start = (): Slot => {
    // A 2 MiB body of the smallest objects makes a few tens of MiB of heap; far beyond that,
    // the worker dies alone and the push is answered 503.
    const worker = new Worker(WORKER_SOURCE, { eval: true, resourceLimits: { maxOldGenerationSizeMb: 128 } });
    worker.unref();
    const slot: Slot = { worker, job: null };
    worker.on('message', (m: { id: number; body: ParsedPush }) => {
      const job = slot.job;
      if (!job || job.id !== m.id) return;
      slot.job = null;
      job.resolve(m.body);
      next(slot);
    });
    // 'error' and 'exit' both come for a worker that died: it is replaced once.
    const lost = () => {
      const i = slots.indexOf(slot);
      if (i < 0) return;
      slots.splice(i, 1);
      const job = slot.job;
      slot.job = null;
      job?.resolve('busy');
      if (!closed) next(start());
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    slots.push(slot);
    return slot;
  };

  const run = (slot: Slot, job: Job) => {
    slot.job = job;
    const b = job.bytes;
    // The body's memory moves to the worker when it owns it whole; otherwise it is copied.
    const own = b.byteOffset === 0 && b.byteLength === b.buffer.byteLength && b.buffer instanceof ArrayBuffer;
    slot.worker.postMessage({ id: job.id, bytes: b }, own ? [b.buffer as ArrayBuffer] : []);
  };

  const next = (slot: Slot) => {
    const job = queue.shift();
    if (job) run(slot, job);
  };

  for (let i = 0; i < size; i++) start();

  return {
    parse(bytes) {
      const inPlace = () => Promise.resolve(readPushBody(bytes.toString('utf8'), parseJsonStripped));
      if (bytes.length <= PARSE_INLINE_BYTES) return inPlace();
      const now = performance.now();
      owed = Math.max(0, owed - (now - owedAt) * CHEAP_SHARE);
      owedAt = now;
      if (owed <= CHEAP_CREDIT_MS && fewStructural(bytes, CHEAP_STRUCTURE)) {
        const r = inPlace();
        owed += performance.now() - now;
        return r;
      }
      if (closed) return Promise.resolve('busy');
      return new Promise((resolve) => {
        const job: Job = { id: nextId++, bytes, resolve };
        const idle = slots.find((s) => !s.job);
        if (idle) run(idle, job);
        else if (queue.length >= opts.maxQueued) resolve('busy');
        else queue.push(job);
      });
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.resolve('busy');
      await Promise.all(slots.map((s) => s.worker.terminate()));
    },
  };
}
