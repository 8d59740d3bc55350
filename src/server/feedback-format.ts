// The operator's view of stored feedback messages. Their texts come from anyone who can reach
// the server, so nothing in them may act on the operator's terminal.
import type { FeedbackRecord } from './store';

const KIND_LABELS: Record<string, string> = { bug: 'bug', idee: 'idée', autre: 'autre' };

export function readContext(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Characters that a terminal acts on instead of showing, or that make one line pass for
 * another: C0 and C1 controls (escape sequences clear the screen, move the cursor, write the
 * clipboard), DEL, line and paragraph separators, and the bidirectional overrides and isolates
 * that reorder what is shown.
 */
const UNSAFE_CHARS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const escapeChar = (c: string) => {
  const code = c.charCodeAt(0);
  return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
};

/** A sender's text as it may reach the operator's terminal: every such character written out as an escape. */
export function escapeControls(text: string): string {
  return text.replace(UNSAFE_CHARS, escapeChar);
}

/** A JSON line with the same characters escaped the JSON way (JSON.stringify leaves C1 controls and the rest as they are). */
export function safeJsonLine(value: unknown): string {
  return JSON.stringify(value).replace(UNSAFE_CHARS, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The text form: a header line (date, kind, contact), the message indented, then the context. */
export function formatFeedback(f: FeedbackRecord): string {
  const ctx = readContext(f.context);
  const lines = [
    `${new Date(f.at).toISOString()}  ${escapeControls(KIND_LABELS[f.kind] ?? f.kind)}${f.contact ? `  (${escapeControls(f.contact)})` : ''}`,
  ];
  // Only a line feed keeps its meaning, as the message's own line breaks, each one indented.
  for (const l of f.message.split('\n')) lines.push(`  ${escapeControls(l)}`);
  if (ctx && typeof ctx === 'object' && !Array.isArray(ctx)) {
    const entries = Object.entries(ctx as Record<string, unknown>);
    if (entries.length)
      lines.push(
        `  — ${entries.map(([k, v]) => `${escapeControls(k)}: ${escapeControls(typeof v === 'string' ? v : JSON.stringify(v))}`).join(' · ')}`,
      );
  } else if (ctx !== null && ctx !== undefined && ctx !== '') {
    lines.push(`  — ${escapeControls(JSON.stringify(ctx))}`);
  }
  return lines.join('\n');
}
