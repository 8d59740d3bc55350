// The element builder. Every screen is rebuilt from nothing at each render out of elements made
// here, so the rules are few and strict: absent, null and false mean "nothing", true means an
// empty attribute, anything else is text.

/** A value `h` accepts as a property. */
// A handler takes the event type its name implies (a click's MouseEvent, an input's Event…),
// which a property table cannot spell out.
// biome-ignore lint/suspicious/noExplicitAny: see above
export type PropValue = string | number | boolean | null | undefined | Record<string, unknown> | ((ev: any) => unknown);
export type Props = Record<string, PropValue>;
/** A child: an element, a text or number, nothing, or a list of those (flattened by one level). */
export type Child = Node | string | number | boolean | null | undefined;
export type Children = Array<Child | Child[]>;

export const SVG_NS = 'http://www.w3.org/2000/svg';

function appendChildren(el: Element, children: Children): void {
  for (const c of children) {
    if (Array.isArray(c)) {
      for (const d of c) appendOne(el, d);
    } else {
      appendOne(el, c);
    }
  }
}

function appendOne(el: Element, c: Child): void {
  if (c === null || c === undefined || c === false) return;
  if (typeof c === 'object' && 'nodeType' in c) el.appendChild(c);
  else el.appendChild(document.createTextNode(String(c)));
}

// biome-ignore lint/suspicious/noExplicitAny: a handler of any event type, as in PropValue
function isHandler(key: string, v: PropValue): v is (ev: any) => unknown {
  return key.length > 2 && key.startsWith('on') && typeof v === 'function';
}

/** Builds an HTML element: properties in their order, then the children. */
export function h<K extends keyof HTMLElementTagNameMap>(
  kind: K,
  props?: Props | null,
  ...children: Children
): HTMLElementTagNameMap[K];
export function h(kind: string, props?: Props | null, ...children: Children): HTMLElement;
export function h(kind: string, props?: Props | null, ...children: Children): HTMLElement {
  const el = document.createElement(kind);
  let selectValue: string | null = null;
  if (props) {
    for (const key of Object.keys(props)) {
      const v = props[key];
      if (v === undefined || v === null || v === false) continue;
      if (key === 'class') {
        el.className = String(v);
      } else if (key === 'dataset' && typeof v === 'object') {
        for (const [dk, dv] of Object.entries(v as Record<string, unknown>)) {
          if (dv === undefined || dv === null || dv === false) continue;
          el.dataset[dk] = String(dv);
        }
      } else if (key === 'style') {
        // Through the style object, not the attribute: the page's content security policy
        // refuses inline style attributes but not styles set from its own script.
        el.style.cssText = String(v);
      } else if (isHandler(key, v)) {
        el.addEventListener(key.slice(2).toLowerCase(), v);
      } else if (key === 'value') {
        (el as HTMLInputElement).value = String(v);
        // A select only takes a value among its options, and those come with the children.
        if (el instanceof HTMLSelectElement) selectValue = String(v);
      } else if (key === 'checked') {
        (el as HTMLInputElement).checked = !!v;
      } else if (v === true) {
        el.setAttribute(key, '');
      } else {
        el.setAttribute(key, String(v));
      }
    }
  }
  // Most elements hold one text: set at once, without a text node made and attached apart.
  if (children.length === 1 && typeof children[0] === 'string') el.textContent = children[0];
  else appendChildren(el, children);
  if (selectValue !== null) (el as HTMLSelectElement).value = selectValue;
  return el;
}

/** The vector twin of `h`: every property but an `on…` handler is an attribute with its text. */
export function sv<K extends keyof SVGElementTagNameMap>(
  kind: K,
  props?: Props | null,
  ...children: Children
): SVGElementTagNameMap[K];
export function sv(kind: string, props?: Props | null, ...children: Children): SVGElement;
export function sv(kind: string, props?: Props | null, ...children: Children): SVGElement {
  const el = document.createElementNS(SVG_NS, kind) as SVGElement;
  if (props) {
    for (const key of Object.keys(props)) {
      const v = props[key];
      if (v === undefined || v === null || v === false) continue;
      if (isHandler(key, v)) el.addEventListener(key.slice(2).toLowerCase(), v);
      // Same reason as in `h`: a style attribute would be refused by the content security policy.
      else if (key === 'style') el.style.cssText = String(v);
      else el.setAttribute(key, String(v));
    }
  }
  appendChildren(el, children);
  return el;
}

/** Removes every child of the element. */
export function clear(el: Element | null | undefined): void {
  el?.replaceChildren();
}

/** The page element with that identifier, or null. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
