// What the page itself tells the sync engine, which never reads the document: whether the page is
// hidden (no poll then) and whether a text field has the focus (the typing guard).

const NOT_TEXT_INPUTS = new Set([
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'file',
  'image',
  'range',
  'color',
  'hidden',
]);

export function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.hidden;
}

/** A text field, text area or drop-down list has the focus. */
export function textFieldFocused(): boolean {
  if (typeof document === 'undefined') return false;
  const el = document.activeElement as HTMLElement | null;
  if (!el) return false;
  const tag = el.tagName;
  return (
    tag === 'TEXTAREA' || tag === 'SELECT' || (tag === 'INPUT' && !NOT_TEXT_INPUTS.has((el as HTMLInputElement).type))
  );
}
