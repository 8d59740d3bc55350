// The map's edit forms: node, point of interest, good and route. Each fills the body of a
// draft dialog and writes only into the draft; the dialog applies it on validation.
import { state } from '../state';
import { h } from '../ui/dom';
import { field, notesField, textInput } from '../ui/controls';
import { numberField, showNumber } from '../ui/number-field';
import { RANGES } from '../rules/ranges';
import { sumRow } from '../ui/blocks';
import { fmtMoney, fmtMult } from '../world/format';
import { num } from '../world/num';
import type { Good, Place, Route } from '../world/types';
import { isPlainObj, visible } from '../world/util';
import { currency } from '../rules/caravan';
import {
  CANON_BY_KEY,
  CANON_DESTS,
  CANON_MATCH,
  DIRECTIONS,
  GOODS_PRESETS,
  SEASIDE_NAME,
  goodQuotes,
  mapNodes,
  nodeLabel,
  normName,
  placeById,
  priceAt,
} from '../rules/places';

/**
 * Builds the choices shared by the place and route forms: a blank option labelled `first`, the
 * live nodes, then possibly one more for a stale id. No option is marked as selected here, so the
 * caller must set the select's value once the options are in it.
 */
const nodeOptions = (selected: unknown, first: string): HTMLElement[] => {
  const opts = [h('option', { value: '' }, first)];
  const nodes = mapNodes(state.world.places);
  for (const n of nodes) opts.push(h('option', { value: n.id }, nodeLabel(n)));
  // An end that is no longer a live node stays shown, so the form does not pretend it is empty.
  if (typeof selected === 'string' && selected !== '' && !nodes.some((n) => n.id === selected)) {
    // The label tells two cases apart: an id that `placeById` still finds belongs to a place that
    // is not among the map's nodes, any other id has no place left. Without this option, setting
    // the select to that id would match nothing.
    opts.push(
      h(
        'option',
        { value: selected },
        placeById(state.world.places, selected)
          ? `${nodeLabel(placeById(state.world.places, selected))} (pas un nœud)`
          : '(nœud supprimé)',
      ),
    );
  }
  return opts;
};

/** Node: name, departure point, catalogue position, notes, and its prices. */
export function nodeForm(draft: Place, body: HTMLElement): void {
  // The name is matched once, when the form opens: normalised name to catalogue key, then key to
  // entry. Typing another name later does not refresh the "Auto" label below.
  const opening = CANON_MATCH.get(normName(draft.name));
  const recognised = opening ? CANON_BY_KEY.get(opening) : undefined;
  // A stored key that the catalogue does not hold is shown as "Auto", but the draft keeps it until
  // the select is changed.
  const canon = typeof draft.canon === 'string' && CANON_BY_KEY.has(draft.canon) ? draft.canon : '';
  const select = h(
    'select',
    {
      onchange: () => {
        draft.canon = select.value;
      },
    },
    h(
      'option',
      { value: '' },
      recognised ? `Auto — reconnu : ${recognised.name}` : 'Auto — nœud inventé (placé par ses routes)',
    ),
    CANON_DESTS.map((r) => h('option', { value: r.key }, r.name)),
  );
  select.value = canon;
  const start: HTMLInputElement = h('input', {
    type: 'checkbox',
    checked: draft.start === true,
    // Unticking removes the property instead of storing false, so a node that is no departure
    // point carries no `start` at all. The map's drawing tests for exactly `true`.
    onchange: () => {
      if (start.checked) draft.start = true;
      else delete draft.start;
    },
  });
  body.append(
    field(
      'Nom du nœud',
      textInput(
        draft.name,
        (v) => {
          draft.name = v;
        },
        `ex. ${SEASIDE_NAME}`,
      ),
    ),
    h(
      'label',
      { class: 'switch' },
      start,
      h('span', null, "Point de départ (bord de la Mer Circulaire, tout à l'est)"),
    ),
    field('Position sur la grande carte (p.21-25)', select),
    notesField(draft, 'ex. dernier port de la civilisation'),
  );
  const goods = visible(state.world.goods);
  // With no visible goods the form ends here, before a price table is created on the draft.
  if (!goods.length) {
    body.append(h('p', { class: 'hint' }, 'Ajoute des marchandises (panneau Marchandises) pour noter leurs prix ici.'));
    return;
  }
  // The price fields below write into this object through `prices`, so it must exist, and be the
  // draft's own table, before they are built.
  if (!isPlainObj(draft.prices)) draft.prices = {};
  const prices = draft.prices as Record<string, unknown>;
  body.append(h('p', { class: 'lbl' }, `Prix observés (${currency(state.world.settings)}/sac — vide = inconnu)`));
  const grid = h('div', { class: 'field-row node-prices' });
  for (const g of goods) {
    // One field per visible good. Prices noted for goods that are not visible get no field and
    // stay in the draft untouched.
    grid.append(
      numberField(
        g.name || 'Marchandise',
        priceAt(draft, g.id),
        (v) => {
          // An unknown price is a missing entry, not a zero: null deletes the key, while 0 is
          // stored as a real price.
          if (v === null) delete prices[g.id];
          else prices[g.id] = v;
        },
        { range: RANGES.money, compact: true, empty: null, placeholder: 'inconnu' },
      ),
    );
  }
  body.append(
    grid,
    h(
      'p',
      { class: 'hint' },
      "Recherche de marché (p.55) : 1 jour sur place = le prix d'un bien dans une destination adjacente ; facteur ×1,5 « en veut », ×2 « en a besoin », ×3 « désespérément ».",
    ),
  );
}

/** Point of interest: name, nearest node, distance and direction from it, notes. */
export function poiForm(draft: Place, body: HTMLElement): void {
  const near = h(
    'select',
    {
      onchange: () => {
        // The blank choice is stored as null, and null is turned back into the blank value when
        // the form opens.
        draft.nearNodeId = near.value || null;
      },
    },
    nodeOptions(draft.nearNodeId, '— choisir un nœud —'),
  );
  near.value = draft.nearNodeId ?? '';
  const dir = h(
    'select',
    {
      onchange: () => {
        draft.direction = dir.value;
      },
    },
    h('option', { value: '' }, '— inconnue —'),
    DIRECTIONS.map((d) => h('option', { value: d }, d)),
  );
  // A direction outside the known list is shown as unknown. The draft's own value changes only
  // when the user picks another.
  dir.value = (DIRECTIONS as readonly string[]).includes(draft.direction) ? draft.direction : '';
  const notes: HTMLTextAreaElement = h('textarea', {
    oninput: () => {
      draft.notes = notes.value;
    },
  });
  notes.value = draft.notes ?? '';
  body.append(
    field(
      'Nom du lieu',
      textInput(
        draft.name,
        (v) => {
          draft.name = v;
        },
        'ex. Tombeau du Roi-Sorcier',
      ),
    ),
    field('Nœud le plus proche', near),
    h(
      'div',
      { class: 'field-row' },
      numberField(
        'Distance (jours)',
        draft.days,
        (v) => {
          // An emptied distance is stored as 0, so unlike a node's price it has no unknown state.
          draft.days = v ?? 0;
        },
        { range: RANGES.count, step: 0.5 },
      ),
      field('Direction', dir),
    ),
    field('Notes', notes),
  );
  if (!mapNodes(state.world.places).length)
    body.append(h('p', { class: 'hint is-warn' }, "Aucun nœud défini : crée d'abord la destination de rattachement."));
}

/** Good: a preset to start from, name, base price, notes, and where its price was noted. */
export function goodForm(draft: Good, body: HTMLElement): void {
  const cur = currency(state.world.settings);
  // Read once at opening, so the multipliers listed at the bottom stay relative to the base price
  // the good had then, even while the field or a preset changes it.
  const openingBase = num(draft.basePrice);
  const name = textInput(
    draft.name,
    (v) => {
      draft.name = v;
    },
    `ex. ${GOODS_PRESETS[27]?.name ?? ''}`,
  );
  const base = numberField(
    `Prix de base (${cur}/sac à la source — sert au multiplicateur)`,
    draft.basePrice,
    (v) => {
      draft.basePrice = v ?? 0;
    },
    { range: RANGES.money },
  );
  const notes = textInput(
    draft.notes,
    (v) => {
      draft.notes = v;
    },
    "ex. plus cher vers l'ouest",
  );
  const preset = h(
    'select',
    {
      onchange: () => {
        // The blank value needs its own test because `Number('')` is 0, which would otherwise pick
        // the first preset.
        const p = preset.value === '' ? undefined : GOODS_PRESETS[Number(preset.value)];
        if (!p) return;
        draft.name = p.name;
        draft.basePrice = p.cost;
        draft.notes = 'source : ' + p.source;
        // Setting a control's value from code fires no input event, so the draft is written first
        // and the three controls are then brought in line with it by hand.
        name.value = draft.name;
        showNumber(base, draft.basePrice);
        notes.value = draft.notes;
      },
    },
    h('option', { value: '' }, '— les 30 marchandises TLV (p.56) —'),
    GOODS_PRESETS.map((p, i) => h('option', { value: String(i) }, `${p.name} — ${fmtMoney(p.cost)} (${p.source})`)),
  );
  // The select opens blank even for a good that was filled from a preset, since the draft does not
  // record which one was used.
  preset.value = '';
  body.append(field('Préréglage', preset), field('Nom', name), base, field('Notes (source, usage…)', notes));
  const quotes = goodQuotes(draft, state.world.places);
  if (!quotes.length) return;
  // The ratio is price over opening base: 15 against a base of 10 gives 1.5. With a base of 0 it
  // is left out, which avoids dividing by zero.
  body.append(
    h('p', { class: 'lbl' }, 'Prix observés (édition via chaque nœud)'),
    h(
      'div',
      { class: 'quote-rows' },
      quotes.map((q) =>
        sumRow(
          nodeLabel(q.node) + (openingBase > 0 ? ` (${fmtMult(q.price / openingBase)})` : ''),
          `${fmtMoney(q.price)} ${cur}`,
        ),
      ),
    ),
  );
}

/** Route: its two ends, its length in weeks, notes; what is odd about it is said under it. */
export function routeForm(draft: Route, body: HTMLElement): void {
  const warn = h('p', { class: 'hint is-warn route-warn', hidden: true });
  // Recomputes the warning from the draft and the current world. The branches exclude one another,
  // so at most one message is shown, the dead end taking precedence.
  const check = (): void => {
    const msgs: string[] = [];
    const live = new Set(mapNodes(state.world.places).map((n) => n.id));
    const ends = [draft.a, draft.b];
    // An unset end is not a dead one: a blank `a` with a live `b` falls through to the next
    // message, but a blank `a` with a deleted `b` stops here.
    if (ends.some((e) => typeof e === 'string' && e !== '' && !live.has(e))) {
      msgs.push("Un bout de cette route ne mène plus à un nœud : elle n'est pas tracée sur la carte.");
    } else if (!draft.a || !draft.b) {
      msgs.push('Choisis les deux bouts pour que la route soit tracée sur la carte.');
    } else if (draft.a === draft.b) {
      msgs.push('Les deux bouts sont le même nœud : la route fera une boucle autour de lui.');
    } else {
      // Roads have no direction here, so B to A counts as a twin of A to B. The id test keeps the
      // route being edited from matching its own entry in the list.
      const twin = visible(state.world.routes).some(
        (r) => r.id !== draft.id && ((r.a === draft.a && r.b === draft.b) || (r.a === draft.b && r.b === draft.a)),
      );
      if (twin) msgs.push('Une autre route relie déjà ces deux nœuds : le départ prendra la durée de la première.');
    }
    warn.textContent = msgs.join(' ');
    warn.hidden = msgs.length === 0;
  };
  /** The choice of one end of the road. */
  const end = (key: 'a' | 'b'): HTMLSelectElement => {
    const select = h(
      'select',
      {
        onchange: () => {
          draft[key] = select.value || null;
          check();
        },
      },
      nodeOptions(draft[key], '—'),
    );
    // Set only after the options exist. `nodeOptions` adds a stale id as a choice, so a dead end
    // still shows as selected.
    select.value = draft[key] ?? '';
    return select;
  };
  body.append(
    h('div', { class: 'field-row' }, field('De', end('a')), field('Vers', end('b'))),
    // 0 (or an emptied field) reads as a week, as a route of no length would on the map.
    numberField(
      'Durée (semaines — le losange de la carte)',
      draft.weeks,
      (v) => {
        // Null or 0 becomes 1, and other values are raised to at least half a week: 0.25 gives
        // 0.5, 3 stays 3. The stored result is returned to the field.
        draft.weeks = v === null || v === 0 ? 1 : Math.max(0.5, v);
        return draft.weeks;
      },
      { range: RANGES.count, step: 0.5 },
    ),
    notesField(draft, 'ex. piste sûre, péage satrape…'),
    warn,
  );
  // The first run shows a problem the route already has at opening. Later runs come only from
  // changing an end.
  check();
}
