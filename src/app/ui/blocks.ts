// Display blocks every screen shares: cards, read-only items and rows, summary lines, tiles and
// grids. They only show; every change goes through a modal form.
import { fmtNumber } from '../world/format';
import { h, type Child, type Children } from './dom';
import { pictureImg } from './kept-img';

export interface PanelOptions {
  chip?: string | number | null;
  onAdd?: (() => void) | null;
  addLabel?: string;
  onEdit?: (() => void) | null;
}

const isEmptyChild = (c: unknown): boolean =>
  c === null || c === undefined || c === false || c === '' || (Array.isArray(c) && c.length === 0);

/** A card with a heading and, right-aligned, its chip, its add and its edit buttons. */
export function panel(title: string, opts?: PanelOptions | null, ...children: Children): HTMLElement {
  const o = opts ?? {};
  const actions: Child[] = [];
  if (o.chip !== undefined && o.chip !== null && o.chip !== '') actions.push(h('span', { class: 'chip' }, o.chip));
  if (o.onAdd) {
    actions.push(
      h('button', { type: 'button', class: 'btn btn-primary btn-sm', onclick: o.onAdd }, o.addLabel || '+ Ajouter'),
    );
  }
  if (o.onEdit)
    actions.push(h('button', { type: 'button', class: 'btn btn-ghost btn-sm', onclick: o.onEdit }, '✎ Modifier'));
  return h(
    'section',
    { class: 'panel' },
    h(
      'div',
      { class: 'panel-head' },
      h('h2', { class: 'panel-title' }, title),
      actions.length ? h('div', { class: 'panel-actions' }, actions) : null,
    ),
    ...children.filter((c) => !isEmptyChild(c)),
  );
}

/** A value as a block shows it: "—" for nothing, a number in French form, a text as it is. */
const shown = (v: unknown): string => (v === undefined || v === null || v === '' ? '—' : asText(v));

const asText = (v: unknown): string => (typeof v === 'number' ? fmtNumber(v) : String(v));

/** A read-only label/value box; an absent or empty value shows "—", 0 shows "0". */
export function roItem(label: string, value: unknown): HTMLElement {
  return h(
    'div',
    { class: 'ro-item' },
    h('div', { class: 'ro-label' }, label),
    h('div', { class: 'ro-value' }, shown(value)),
  );
}

export type Tone = 'warn' | 'good' | '' | null | undefined;

const toneClass = (t: unknown): string => (t === 'warn' ? ' is-warn' : t === 'good' ? ' is-good' : '');

/** A summary line: the muted key left, the bold value right, coloured by its state. */
export function sumRow(key: string, value: unknown, tone?: Tone): HTMLElement {
  return h(
    'div',
    { class: 'sum-row' },
    h('span', { class: 'sum-key' }, key),
    h('span', { class: 'sum-val' + toneClass(tone) }, shown(value)),
  );
}

/**
 * A full-width row that is one button. The picture slot exists only when a fourth argument is
 * given: a picture shows the thumbnail, null an empty slot inviting to add a portrait.
 */
export function roRow(
  primary: string,
  secondary: string | null | undefined,
  action: () => void,
  picture?: string | null,
): HTMLButtonElement {
  // A picture passed as undefined still asks for the slot; only a call without it has none.
  // biome-ignore lint/complexity/noArguments: the count of arguments is the information
  const withSlot = arguments.length >= 4;
  const slot = !withSlot
    ? null
    : picture
      ? h('span', { class: 'ro-row-pic' }, pictureImg(picture))
      : h('span', { class: 'ro-row-pic is-empty', title: 'Ajouter un portrait' }, '📷');
  return h(
    'button',
    { type: 'button', class: 'ro-row', onclick: action },
    slot,
    h(
      'span',
      { class: 'ro-row-text' },
      h('span', { class: 'ro-row-main' }, primary),
      secondary ? h('span', { class: 'ro-row-sub' }, secondary) : null,
    ),
    h('span', { class: 'ro-row-mark', 'aria-hidden': 'true' }, '✎'),
  );
}

/** A bar filled to `pct` percent (0–100), read out as a progress bar under `label`. */
export function progressBar(cls: string, label: string, pct: number): HTMLElement {
  return h(
    'div',
    {
      class: cls,
      role: 'progressbar',
      'aria-label': label,
      'aria-valuenow': pct,
      'aria-valuemin': 0,
      'aria-valuemax': 100,
    },
    h('div', { class: 'bar-fill', style: `width:${pct}%` }),
  );
}

/** The empty message, or one row per item in the list's order. */
export function listOrEmpty<T>(list: readonly T[], empty: string, row: (item: T, i: number) => Child): HTMLElement {
  if (!list.length) return h('p', { class: 'empty' }, empty);
  return h('div', { class: 'list' }, list.map(row));
}

export interface TileLine {
  k: string;
  v: unknown;
  cls?: Tone;
}

const hasValue = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

function tileLines(lines: readonly TileLine[] | undefined): HTMLElement[] {
  return (lines ?? [])
    .filter((l) => hasValue(l.v))
    .map((l) =>
      h(
        'span',
        { class: 'tile-line' },
        h('span', { class: 'tile-k' }, l.k),
        h('span', { class: 'tile-v' + toneClass(l.cls) }, asText(l.v)),
      ),
    );
}

export interface TileOptions {
  img?: string | null;
  icon?: string;
  title: string;
  tag?: string | null;
  lines?: TileLine[];
  note?: string | null;
  off?: boolean;
  onClick?: () => void;
}

/** A media tile that is one button: the picture on the full height, then title, tag, lines, note. */
export function tile(o: TileOptions): HTMLButtonElement {
  const media = o.img
    ? h('span', { class: 'tile-media' }, pictureImg(o.img))
    : h(
        'span',
        { class: 'tile-media is-empty', title: 'Ajouter une image via la fiche' },
        h('span', { class: 'tile-icon', 'aria-hidden': 'true' }, o.icon || '📷'),
        h('span', { class: 'tile-cap' }, '📷 image'),
      );
  return h(
    'button',
    { type: 'button', class: 'tile' + (o.off ? ' is-off' : ''), onclick: o.onClick ?? null },
    media,
    h(
      'span',
      { class: 'tile-body' },
      h('span', { class: 'tile-title' }, o.title),
      o.tag ? h('span', { class: 'tile-tag' }, o.tag) : null,
      tileLines(o.lines),
      o.note ? h('span', { class: 'tile-note' }, o.note) : null,
    ),
  );
}

export interface FlatTileOptions {
  title: string;
  kpi?: unknown;
  kpiCls?: string;
  kpiSub?: string | null;
  lines?: TileLine[];
  note?: string | null;
  onClick?: () => void;
}

/** A compact tile without media, built around one large key figure. */
export function flatTile(o: FlatTileOptions): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: 'tile tile-flat', onclick: o.onClick ?? null },
    h(
      'span',
      { class: 'tile-body' },
      h('span', { class: 'tile-title' }, o.title),
      hasValue(o.kpi) ? h('span', { class: 'tile-kpi' + (o.kpiCls ? ' ' + o.kpiCls : '') }, asText(o.kpi)) : null,
      o.kpiSub ? h('span', { class: 'tile-kpi-sub' }, o.kpiSub) : null,
      tileLines(o.lines),
      o.note ? h('span', { class: 'tile-note' }, o.note) : null,
    ),
  );
}

/** The empty message, or a grid of tiles (see styles: two per row, one below 420 px). */
export function tileGrid<T>(
  list: readonly T[],
  empty: string,
  make: (item: T, i: number) => Child,
  extraClass?: string,
): HTMLElement {
  if (!list.length) return h('p', { class: 'empty' }, empty);
  return h('div', { class: 'tile-grid' + (extraClass ? ' ' + extraClass : '') }, list.map(make));
}

/** A rounded, cropped thumbnail, or nothing without a picture. */
export function avatar(picture: string | null | undefined, extraClass?: string): HTMLImageElement | null {
  if (!picture) return null;
  return pictureImg(picture, 'avatar' + (extraClass ? ' ' + extraClass : ''));
}
