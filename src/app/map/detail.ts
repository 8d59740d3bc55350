// A node's detail: its notes, observed prices, points of interest and routes, and the caravan
// seen from it (placing it here, sending it on a leg, bringing it in). Also the node's inline
// price editor and the compass card that plots its points of interest around it.
import { state } from '../state';
import { h, sv } from '../ui/dom';
import { numberControl } from '../ui/number-field';
import { checkTypedNumber } from '../ui/typed-number';
import { listOrEmpty, roRow } from '../ui/blocks';
import { addEntityToList, commit, editEntity, softDelete } from '../ui/draft';
import { closeModal, openModal } from '../ui/modal';
import { undoable } from '../ui/undo';
import { newPlace } from '../world/factories';
import { fmtMult } from '../world/format';
import { num } from '../world/num';
import { agree } from '../world/words';
import type { Good, Place, Route } from '../world/types';
import { isPlainObj, visible } from '../world/util';
import {
  arriveNow,
  cancelLeg,
  departTo,
  fmtWeeks,
  placeName,
  routeBetween,
  setCaravanAt,
  travelInfo,
} from '../rules/travel';
import { DIR_ANGLE, dirCode, mapNodes, plainNum, poiWhere, priceAt, routeName, routeWeeks } from '../rules/places';
import { currency } from '../rules/caravan';
import { RANGES } from '../rules/ranges';
import { goodForm, nodeForm, poiForm, routeForm } from './forms';

const r1 = (v: number): number => Math.round(v * 10) / 10 + 0;

/** Opens a point of interest's edit dialog, with its delete action. */
export function editPoi(poi: Place): void {
  editEntity(`Lieu — ${poi.name || 'sans nom'}`, poi, poiForm, { onDelete: () => softDelete(poi) });
}

/** Opens a node's edit dialog, with its delete action (its routes and places stay). */
export function editNode(node: Place): void {
  editEntity(`Nœud — ${node.name || 'sans nom'}`, node, nodeForm, { onDelete: () => softDelete(node) });
}

/** Opens a good's edit dialog, with its delete action. */
export function editGood(good: Good): void {
  editEntity(`Marchandise — ${good.name || 'sans nom'}`, good, goodForm, { onDelete: () => softDelete(good) });
}

function editRouteOf(route: Route): void {
  editEntity('Route', route, routeForm, { onDelete: () => softDelete(route) });
}

/** A gesture on the caravan from the detail: the dialog closes, the caravan is stamped and saved. */
/** A one-tap move of the caravan from a node's detail, which can be taken back for a few seconds. */
function caravanGesture(what: string, move: () => void): () => void {
  return () => {
    closeModal(false);
    const cv = state.world.caravan;
    undoable(what, cv, () => {
      move();
      commit(cv);
    });
  };
}

/** A price edit: written into the live node at once, the map behind the dialog kept in step. */
function priceChanged(node: Place): void {
  commit(node);
}

/** The inline editor of a node's prices: every change goes straight into the live node. */
export function nodePriceEditor(node: Place): HTMLElement {
  const root = h('div', { class: 'price-editor' });
  const paint = (): void => {
    root.replaceChildren(...priceEditorBody(node, paint));
  };
  paint();
  return root;
}

function priceEditorBody(node: Place, repaint: () => void): HTMLElement[] {
  const goods = visible(state.world.goods);
  if (!goods.length)
    return [h('p', { class: 'hint' }, 'Ajoute des marchandises (panneau sous la carte) pour noter des prix ici.')];
  if (!isPlainObj(node.prices)) node.prices = {};
  const prices = node.prices;
  const priced = goods.filter((g) => priceAt(node, g.id) !== null);
  const unpriced = goods.filter((g) => priceAt(node, g.id) === null);
  const out: HTMLElement[] = [];
  for (const g of priced) {
    const base = num(g.basePrice);
    const factor = h('span', { class: 'price-factor' });
    const showFactor = (price: number | null): void => {
      factor.textContent = base > 0 && price !== null ? ' ' + fmtMult(price / base) : '';
    };
    showFactor(priceAt(node, g.id));
    const price = numberControl(
      priceAt(node, g.id),
      (v) => {
        if (v === null) delete prices[g.id];
        else prices[g.id] = v;
        showFactor(v);
        priceChanged(node);
      },
      { range: RANGES.money, compact: true, empty: null },
    );
    price.input.setAttribute('aria-label', g.name || 'Marchandise');
    out.push(
      h(
        'div',
        { class: 'price-row' },
        h('span', { class: 'price-name' }, g.name || 'Marchandise', factor),
        price.control,
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-ghost btn-sm',
            'aria-label': 'Retirer ce prix',
            title: 'Retirer ce prix',
            onclick: () => {
              delete prices[g.id];
              priceChanged(node);
              repaint();
            },
          },
          '✕',
        ),
        price.message,
      ),
    );
  }
  if (!priced.length) out.push(h('p', { class: 'hint' }, 'Aucun prix noté ici.'));
  if (unpriced.length) {
    const pick = h(
      'select',
      { 'aria-label': 'Marchandise' },
      unpriced.map((g) => h('option', { value: g.id }, g.name || 'Marchandise')),
    );
    // Typing only checks the text; the price is noted by the button (or Enter).
    const typed = numberControl(null, () => {}, {
      range: RANGES.money,
      compact: true,
      empty: null,
      placeholder: 'prix',
    });
    const value = typed.input;
    const add = (): void => {
      const r = checkTypedNumber(value.value, RANGES.money);
      if (r.kind !== 'ok' || !pick.value) return;
      prices[pick.value] = r.value;
      priceChanged(node);
      repaint();
    };
    value.setAttribute('aria-label', 'Prix');
    value.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') add();
    });
    out.push(
      h(
        'div',
        { class: 'price-add' },
        pick,
        typed.control,
        h(
          'button',
          { type: 'button', class: 'btn btn-primary btn-sm', 'aria-label': 'Noter ce prix', onclick: add },
          '+',
        ),
      ),
      typed.message,
    );
  }
  return out;
}

const ROSE = 300;
const CX = 150;
const CY = 150;
const R = 105;

/** A small map of the node, north up, with its points of interest by direction and days. */
export function roseCard(node: Place, pois: readonly Place[]): HTMLElement {
  const plotted = pois.filter((p) => dirCode(p.direction) !== null);
  const hidden = pois.length - plotted.length;
  const D = Math.max(1, ...plotted.map((p) => num(p.days)));
  const step = D <= 6 ? 1 : Math.ceil(D / 4);
  const rings: SVGElement[] = [];
  for (let d = step; d <= D + 1e-9; d += step) {
    const r = (R * d) / D;
    rings.push(
      sv('circle', { class: 'rose-ring', cx: CX, cy: CY, r: r1(r) }),
      sv('text', { class: 'rose-ring-label', x: 154, y: r1(CY - r - 3) }, `${d} j`),
    );
  }
  const at = (angle: number, r: number) => {
    const rad = (angle * Math.PI) / 180;
    return { x: CX + r * Math.cos(rad), y: CY + r * Math.sin(rad) };
  };
  const codes = Object.entries(DIR_ANGLE).map(([code, angle]) => {
    const p = at(angle, R + 15);
    return sv('text', { class: 'rose-dir', x: r1(p.x), y: r1(p.y + 3), 'text-anchor': 'middle' }, code);
  });
  const points = plotted.map((poi) => {
    const p = at(DIR_ANGLE[dirCode(poi.direction)!], R * Math.max(0.14, num(poi.days) / D));
    return sv(
      'g',
      { class: 'rose-poi', onclick: () => editPoi(poi) },
      sv('circle', { class: 'rose-poi-hit', cx: r1(p.x), cy: r1(p.y), r: 8 }),
      sv('circle', { class: 'rose-poi-dot', cx: r1(p.x), cy: r1(p.y), r: 4.5 }),
      sv(
        'text',
        { class: 'rose-poi-label', x: r1(p.x), y: r1(p.y - 9), 'text-anchor': 'middle' },
        `${poi.name || 'Lieu'} (${plainNum(poi.days)}j)`,
      ),
    );
  });
  const name = node.name || 'Nœud';
  return h(
    'div',
    { class: 'rose-card' },
    h('div', { class: 'rose-head' }, name.toUpperCase()),
    sv(
      'svg',
      {
        class: 'rose',
        viewBox: `0 0 ${ROSE} ${ROSE}`,
        role: 'img',
        'aria-label': `Carte locale de ${node.name || 'nœud'}`,
      },
      rings,
      codes,
      sv('circle', { class: 'rose-node', cx: CX, cy: CY, r: 6 }),
      points,
    ),
    hidden > 0
      ? h(
          'p',
          { class: 'hint' },
          `${hidden} ${agree(hidden, 'lieu', 'lieux')} sans direction non ${agree(hidden, 'affiché')}.`,
        )
      : null,
  );
}

/** Closes a sentence; one that ends on an abbreviation ("1 sem.") keeps its single point. */
function endSentence(text: string): string {
  return text.endsWith('.') ? text : text + '.';
}

/** A button row whose button adds an entity to `list` through `form`, then opens the node's detail again. */
function addThenBack<T extends object>(
  node: Place,
  label: string,
  title: string,
  list: T[],
  form: (draft: T, body: HTMLElement) => void,
  make: () => object,
): HTMLElement {
  return h(
    'div',
    { class: 'btn-row' },
    h(
      'button',
      {
        type: 'button',
        class: 'btn',
        onclick: () => addEntityToList(title, list, make, form, () => openNodeDetail(node)),
      },
      label,
    ),
  );
}

/** The node's detail dialog. */
export function openNodeDetail(node: Place): void {
  openModal(node.name || 'Nœud', (body) => fillDetail(node, body), null, { cancelLabel: 'Fermer', focusCard: true });
}

function fillDetail(node: Place, body: HTMLElement): void {
  const cv = state.world.caravan;
  const t = travelInfo(cv, state.world);
  const here = !!t.at && t.at.id === node.id;
  const incoming = t.moving && !!t.to && t.to.id === node.id;

  if (node.start === true)
    body.append(h('p', { class: 'card-note detail-start' }, '★ Point de départ — bord de la Mer Circulaire.'));

  let status: string | null = null;
  if (here && t.moving)
    status = endSentence(
      `🐫 La caravane est partie d'ici — elle marche vers ${placeName(t.to)}, il reste ${fmtWeeks(t.left)}`,
    );
  else if (here) status = '🐫 La caravane est ici.';
  else if (incoming)
    status = endSentence(
      `🐫 La caravane arrive ici — il reste ${fmtWeeks(t.left)}` + (t.at ? `, partie de ${placeName(t.at)}` : ''),
    );
  if (status) body.append(h('p', { class: 'detail-caravan' }, status));

  const row: HTMLElement[] = [];
  if (incoming)
    row.push(
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-primary',
          onclick: caravanGesture(`Arrivée à ${placeName(node)}`, () => arriveNow(cv)),
        },
        '✓ Arrivée : la caravane est ici',
      ),
    );
  if (!here && !incoming)
    row.push(
      h(
        'button',
        {
          type: 'button',
          class: 'btn',
          onclick: caravanGesture(`Caravane placée à ${placeName(node)}`, () => setCaravanAt(cv, node)),
        },
        '🐫 La caravane est ici',
      ),
    );
  if (t.moving && (here || incoming))
    row.push(
      h(
        'button',
        { type: 'button', class: 'btn', onclick: caravanGesture('Étape annulée', () => cancelLeg(cv)) },
        "✕ Annuler l'étape",
      ),
    );
  if (row.length) body.append(h('div', { class: 'btn-row' }, row));

  if (node.notes) body.append(h('p', { class: 'detail-notes' }, node.notes));
  body.append(
    h(
      'div',
      { class: 'btn-row' },
      h(
        'button',
        { type: 'button', class: 'btn btn-primary', onclick: () => editNode(node) },
        '✎ Modifier (nom, position, notes)',
      ),
    ),
  );

  body.append(h('p', { class: 'lbl' }, `Prix observés (${currency(state.world.settings)}/sac)`), nodePriceEditor(node));

  const pois = visible(state.world.places).filter((p) => p.kind === 'poi' && p.nearNodeId === node.id);
  body.append(h('p', { class: 'lbl' }, `Lieux d'intérêt (${pois.length})`));
  if (pois.some((p) => dirCode(p.direction) !== null)) body.append(roseCard(node, pois));
  body.append(
    listOrEmpty(pois, 'Aucun lieu découvert autour de ce nœud.', (p) =>
      roRow(p.name || 'Lieu', poiWhere(p, state.world.places) + (p.notes ? ' · ' + p.notes : ''), () => editPoi(p)),
    ),
  );
  // Back to the node once the place is added: its detail is where the table was.
  body.append(
    addThenBack(node, '+ Lieu découvert', `Nouveau lieu — ${node.name || 'nœud'}`, state.world.places, poiForm, () => ({
      ...newPlace('poi'),
      nearNodeId: node.id,
    })),
  );

  const routes = visible(state.world.routes).filter((r) => r.a === node.id || r.b === node.id);
  const otherEnd = (r: Route): string | null => (r.a === node.id ? r.b : r.a);
  body.append(
    h('p', { class: 'lbl' }, `Routes (${routes.length})`),
    listOrEmpty(routes, 'Aucune route depuis ce nœud.', (r) =>
      roRow(
        `vers ${routeName(state.world.places, otherEnd(r))}`,
        `${plainNum(routeWeeks(r.weeks))} sem.` + (r.notes ? ' · ' + r.notes : ''),
        () => editRouteOf(r),
      ),
    ),
  );

  if (here) {
    // One departure per neighbour: the leg takes its length from the first route joining
    // them, so a second road between the same two nodes would only repeat the first.
    const live = new Map(mapNodes(state.world.places).map((n) => [n.id, n]));
    const seen = new Set<string>();
    const departures: HTMLElement[] = [];
    for (const r of routes) {
      const other = otherEnd(r);
      const target = other && other !== node.id ? live.get(other) : undefined;
      if (!other || !target || seen.has(other)) continue;
      if (t.moving && t.to && t.to.id === other) continue;
      seen.add(other);
      const road = routeBetween(state.world.routes, node.id, other) ?? r;
      departures.push(
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-primary',
            onclick: caravanGesture(`Départ vers ${placeName(target)}`, () => departTo(cv, target, state.world.routes)),
          },
          `→ Partir vers ${placeName(target)} (${fmtWeeks(road.weeks)})`,
        ),
      );
    }
    if (departures.length) {
      body.append(
        h('p', { class: 'hint' }, "Chaque « Semaine suivante » rapprochera la caravane du but, jusqu'à l'arrivée."),
        h('div', { class: 'btn-row departures' }, departures),
      );
    }
  }

  // Back to the node once the road is added, where the caravan can now leave by it.
  body.append(
    addThenBack(node, '+ Route', `Nouvelle route — ${node.name || 'nœud'}`, state.world.routes, routeForm, () => ({
      a: node.id,
      b: null,
      weeks: 1,
      notes: '',
    })),
  );
}
