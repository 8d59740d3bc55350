// Handing a generated text file to the user: a browser download, or in the native build the
// system's share sheet, whose outcome arrives later. A failed write is said (the user would
// otherwise believe it done); a dismissed sheet says nothing.

/** A share sheet the user dismissed: the native bridge marks it, or at least says "cancel". */
export function isCancelled(err: unknown): boolean {
  if (err && typeof err === 'object') {
    const e = err as { canceled?: unknown; cancelled?: unknown; message?: unknown };
    if (e.canceled === true || e.cancelled === true) return true;
    if (typeof e.message === 'string' && /cancel/i.test(e.message)) return true;
  }
  let text = '';
  try {
    text = String(err);
  } catch {
    // An error that cannot even be written out is no cancellation.
  }
  return /cancel/i.test(text);
}

/** Writes `text` as the file `filename` of the given type; `failed` is the alert of a failed write. */
export function saveTextFile(filename: string, text: string, type: string, failed: string): void {
  const native = globalThis.TLV_SAVE_FILE;
  if (typeof native === 'function') {
    let done: Promise<unknown>;
    try {
      done = Promise.resolve(native(filename, text));
    } catch (e) {
      done = Promise.reject(e);
    }
    done.catch((err: unknown) => {
      if (!isCancelled(err)) alert(failed);
    });
    return;
  }
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = filename;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 2000);
}
