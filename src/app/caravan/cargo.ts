// The cargo: bags of sacks with what they cost and what they are worth, and for tracked goods
// what they would fetch at each node where the table noted a price.
import { state } from '../state';
import { fmtMult, fmtSacks } from '../world/format';
import { num } from '../world/num';
import { agree } from '../world/words';
import { newCargoBag } from '../world/factories';
import type { Caravan, CargoBag, Good, Place } from '../world/types';
import { visible } from '../world/util';
import { h } from '../ui/dom';
import { flatTile, panel, type Tone } from '../ui/blocks';
import { field, textInput } from '../ui/controls';
import { numberField, showNumber } from '../ui/number-field';
import { RANGES } from '../rules/ranges';
import { addEntityToList, editEntity, softDelete } from '../ui/draft';
import { goodQuotes, mapNodes, priceAt } from '../rules/places';
import type { CaravanSummary } from '../rules/caravan';
import { btn, btnRow, cappedGrid, choiceInput, markAdded, money } from './widgets';
import { textArea } from '../ui/controls';

/** Cargo tiles shown before "Afficher les … autres". */
const CARGO_SHOWN = 6;

/** What a cargo entry would fetch at one node. */
export interface CargoQuote {
  node: Place;
  unit: number;
  /**
   * The price of the whole entry, not of one sack: a unit price of 12 for 5 sacks gives 60.
   */
  total: number;
  /** The node's price over the good's base price; none without a base price. */
  mult: number | null;
}

/**
 * Takes `unknown` because the reference may be null, empty or point to a good that `visible`
 * filters out. All of these give null, which the callers treat as cargo that is not tracked.
 */
function liveGood(id: unknown): Good | null {
  if (typeof id !== 'string' || id === '') return null;
  return visible(state.world.goods).find((g) => g.id === id) ?? null;
}

/** The resale quotes of a cargo entry, best total first; equal totals keep node order. */
export function cargoQuotes(entry: Pick<CargoBag, 'goodId' | 'sacks'>): CargoQuote[] {
  const good = liveGood(entry.goodId);
  if (!good) return [];
  const base = num(good.basePrice);
  const sacks = num(entry.sacks);
  // Each node's position in map order, used to break ties. With totals of 60, 80 and 60, the 80
  // comes first and the two 60s follow in map order. A node missing from the map list ranks as 0.
  const rank = new Map(mapNodes(state.world.places).map((n, i) => [n.id, i]));
  // With a base price of 10, a node price of 15 and 4 sacks, the total is 60 and the multiplier
  // 1.5. A base price of zero gives a null multiplier instead of a division by zero.
  return goodQuotes(good, state.world.places)
    .map((q) => ({ node: q.node, unit: q.price, total: q.price * sacks, mult: base > 0 ? q.price / base : null }))
    .sort((a, b) => b.total - a.total || (rank.get(a.node.id) ?? 0) - (rank.get(b.node.id) ?? 0));
}

/** The gain of a quote against the price paid, or none when nothing was paid. */
export function quoteGain(total: number, paid: unknown): number | null {
  // Null and zero mean different things: cargo that cost nothing has no gain to show, while cargo
  // resold at cost has a gain of 0. A total of 60 for 45 paid gives 15.
  return num(paid) !== 0 ? total - num(paid) : null;
}

/** " (+12 €)" or " (−20 €)" with the minus sign. */
const signed = (gain: number): string => ` (${gain >= 0 ? '+' : '−'}${money(Math.abs(gain))})`;
/**
 * Breaking even counts as good; only a real loss warns, and no gain at all leaves the line without
 * a tone.
 */
const gainTone = (gain: number | null): Tone => (gain === null ? null : gain >= 0 ? 'good' : 'warn');
const sacksText = (n: unknown): string => `${fmtSacks(n)} ${agree(num(n), 'sac')}`;

export function renderCargo(cv: Caravan, s: CaravanSummary): HTMLElement {
  const live = visible(cv.cargo);
  return panel(
    'Sacs & cargaison',
    {
      chip: sacksText(s.cargoSacks),
      // Adds to the caravan's own list, not to the filtered `live` one that the grid shows. The
      // callback then marks the new bag by its id.
      onAdd: () =>
        addEntityToList<CargoBag>('Nouveau sac', cv.cargo, newCargoBag, cargoForm, (b) => markAdded('cargo', b.id)),
      addLabel: '+ Sac',
    },
    ...cappedGrid(
      'cargo',
      live,
      CARGO_SHOWN,
      'Aucun sac. La cargaison consomme la capacité (hors ravitaillement).',
      cargoTile,
      'tile-grid-flat cv-cargo',
    ),
  );
}

function cargoTile(b: CargoBag): HTMLElement {
  // The quotes are sorted best first, so the first is the maximum. With no quotes it is undefined,
  // and the resale line gets a null value and no tone.
  const best = cargoQuotes(b)[0];
  const gain = best ? quoteGain(best.total, b.paid) : null;
  return flatTile({
    title: b.label || 'Sac',
    kpi: sacksText(b.sacks),
    lines: [
      { k: 'Payé', v: num(b.paid) !== 0 ? money(b.paid) : null },
      { k: 'Valeur', v: num(b.value) !== 0 ? money(b.value) : null },
      {
        k: 'Revente max',
        v: best ? `${money(best.total)} — ${best.node.name || '?'}` + (gain !== null ? signed(gain) : '') : null,
        cls: gainTone(gain),
      },
    ],
    note: b.contents || null,
    onClick: () => editEntity('Sac', b, cargoForm, { onDelete: () => softDelete(b) }),
  });
}

/** The form of one cargo entry, with the resale box redrawn from the draft as it changes. */
export function cargoForm(draft: CargoBag, body: HTMLElement): void {
  const goods = visible(state.world.goods);
  const nodes = mapNodes(state.world.places);
  const resale = h('div', { class: 'cv-resale' });
  // The box is rebuilt whole from the draft on each call, so every handler that changes the good,
  // the place of purchase, the sacks or the price paid has to call it. The label and the estimated
  // value play no part in it.
  const redraw = (): void => {
    resale.replaceChildren(...resaleBox(draft));
  };

  body.append(
    field(
      'Libellé',
      textInput(
        draft.label,
        (v) => {
          draft.label = v;
        },
        'ex. Épices, Coffre A',
      ),
    ),
  );
  if (goods.length) {
    const goodChoices = [
      { value: '', label: '— libre (pas une marchandise suivie) —' },
      ...goods.map((g) => ({ value: g.id, label: g.name || 'Marchandise' })),
    ];
    // A good that is no longer visible shows as the free choice, but the draft keeps its old
    // reference until the user picks something.
    const current = liveGood(draft.goodId)?.id ?? '';
    body.append(
      field(
        'Marchandise (catalogue de la Carte)',
        choiceInput(goodChoices, current, (v) => {
          // The empty choice is stored as null, not as ''.
          draft.goodId = v || null;
          redraw();
        }),
      ),
    );
    // The place of purchase is asked only when there are both goods and nodes: it serves the
    // "bought here" mark and the normal value, which both start from a tracked good.
    if (nodes.length) {
      const nodeChoices = [{ value: '', label: '—' }, ...nodes.map((n) => ({ value: n.id, label: n.name || 'Nœud' }))];
      const from = nodes.some((n) => n.id === draft.fromNodeId) ? String(draft.fromNodeId) : '';
      body.append(
        field(
          'Achetée à',
          choiceInput(nodeChoices, from, (v) => {
            draft.fromNodeId = v || null;
            redraw();
          }),
        ),
      );
    }
  }
  body.append(
    h(
      'div',
      { class: 'field-row' },
      numberField(
        'Sacs occupés',
        draft.sacks,
        (v) => {
          // A cleared field counts as 0 sacks, which brings every resale total down to 0.
          draft.sacks = v ?? 0;
          redraw();
        },
        { range: RANGES.sacks },
      ),
      numberField(
        'Prix payé (total, réellement dépensé)',
        draft.paid,
        (v) => {
          draft.paid = v ?? 0;
          redraw();
        },
        { range: RANGES.money },
      ),
    ),
  );
  // Kept in a variable because the two buttons below write to the draft directly and must then
  // refresh what this field displays with showNumber.
  const value = numberField(
    'Valeur estimée (compte dans la valeur nette)',
    draft.value,
    (v) => {
      draft.value = v ?? 0;
    },
    { range: RANGES.money },
  );
  body.append(value);
  body.append(
    btnRow(
      btn(
        '= prix payé',
        () => {
          draft.value = num(draft.paid);
          showNumber(value, draft.value);
        },
        { cls: 'btn-sm' },
      ),
      btn(
        "= valeur normale au lieu d'achat",
        () => {
          // Looked up at click time, so the latest choices in the form count, not those it opened
          // with.
          const good = liveGood(draft.goodId);
          const node = nodes.find((n) => n.id === draft.fromNodeId) ?? null;
          const price = good && node ? priceAt(node, good.id) : null;
          // Only null stops here, for a missing good, node or price; a price of 0 would pass. The
          // draft is left unchanged after the alert. Otherwise a price of 12 for 5 sacks sets the
          // value to 60.
          if (price === null) {
            alert("Renseigne la marchandise, le nœud d'achat et son prix (onglet Carte).");
            return;
          }
          draft.value = price * num(draft.sacks);
          showNumber(value, draft.value);
        },
        { cls: 'btn-sm', title: "Prix observé au nœud d'achat × sacs" },
      ),
    ),
  );
  body.append(
    field(
      'Contenu',
      textArea(draft.contents, (v) => {
        draft.contents = v;
      }),
    ),
  );
  body.append(resale);
  // First fill of the box; after this it is redrawn only by the handlers above.
  redraw();
}

function resaleBox(draft: CargoBag): HTMLElement[] {
  const quotes = cargoQuotes(draft);
  // An empty list makes replaceChildren clear the box, heading included, when the good is unset or
  // has no quoted price.
  if (!quotes.length) return [];
  return [
    h('span', { class: 'lbl' }, `Revente estimée par nœud (${sacksText(draft.sacks)})`),
    ...quotes.map((q) => {
      // Both sides cover the whole entry: the total for all its sacks against the total paid,
      // never a price per sack.
      const gain = quoteGain(q.total, draft.paid);
      const tone = gainTone(gain);
      return h(
        'div',
        { class: 'sum-row' },
        h(
          'span',
          { class: 'sum-key' },
          (q.node.name || 'Nœud') +
            (q.mult !== null ? ` (${fmtMult(q.mult)})` : '') +
            (q.node.id === draft.fromNodeId ? ' · achetée ici' : ''),
        ),
        h(
          'span',
          { class: 'sum-val' },
          money(q.total),
          gain !== null ? h('span', { class: tone === 'warn' ? 'is-warn' : 'is-good' }, signed(gain)) : null,
        ),
      );
    }),
  ];
}
