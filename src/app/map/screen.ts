// The map tab: the world map card, then the goods the caravan follows with the prices noted
// across the map.
import { state } from '../state';
import { h } from '../ui/dom';
import { flatTile, panel, tileGrid, type TileLine } from '../ui/blocks';
import { addEntityToList } from '../ui/draft';
import { newGood } from '../world/factories';
import { fmtMoney, fmtMult } from '../world/format';
import { num } from '../world/num';
import type { Good } from '../world/types';
import { visible } from '../world/util';
import { worldMapCard } from './draw';
import { editGood } from './detail';
import { goodForm } from './forms';
import { currency } from '../rules/caravan';
import { goodQuotes, mapNodes, mapPois, nodeLabel, type Quote } from '../rules/places';

/** Appends the world map card and the goods panel to the tab's area. */
export function renderCarte(root: HTMLElement): void {
  // Only appends, so the area must arrive empty or a second build would stack below the first.
  // Routes pass through `visible` here, while places go whole to `mapNodes` and `mapPois`.
  root.append(
    worldMapCard(mapNodes(state.world.places), mapPois(state.world.places), visible(state.world.routes)),
    goodsPanel(),
  );
}

function goodTile(g: Good): HTMLElement {
  const cur = ' ' + currency(state.world.settings);
  const b = num(g.basePrice);
  const q: Quote[] = goodQuotes(g, state.world.places);
  // The ends of the list stand for the cheapest and dearest quotes, which holds only while
  // `goodQuotes` returns ascending prices. With no quotes both are undefined, hence the guards
  // below.
  const low = q[0];
  const high = q[q.length - 1];
  // The multiple compares the quote with the base price: 14 against a base of 10 gives 1.4.
  // Without a positive base it is left out, which also avoids dividing by zero.
  const quoteText = (x: Quote): string =>
    `${fmtMoney(x.price)}${cur} — ${x.node ? nodeLabel(x.node) : '?'}` + (b > 0 ? ` (${fmtMult(x.price / b)})` : '');
  const lines: TileLine[] = [];
  if (low) lines.push({ k: 'Achat', v: quoteText(low) });
  // A single quote is both ends at once, so it gives a purchase line but no sale or margin. Quotes
  // of 8 and 14 give a margin of 6.
  if (q.length >= 2) {
    lines.push({ k: 'Vente', v: quoteText(high) });
    lines.push({ k: 'Marge', v: `+${fmtMoney(high.price - low.price)}${cur}/sac`, cls: 'good' });
  }
  return flatTile({
    title: g.name || 'Marchandise',
    kpi: b > 0 ? `${fmtMoney(b)}${cur}` : low ? `${fmtMoney(low.price)}${cur}` : '—',
    kpiSub: b > 0 ? 'base / sac à la source' : low ? 'seul prix observé' : 'aucun prix noté',
    lines,
    note: g.notes || null,
    onClick: () => editGood(g),
  });
}

function goodsPanel(): HTMLElement {
  const goods = visible(state.world.goods);
  const n = goods.length;
  const el = panel(
    'Marchandises',
    {
      chip: `${n} ${n > 1 ? 'suivies' : 'suivie'}`,
      // New goods go into the full stored list, not the filtered copy `goods`, which is rebuilt on
      // each call.
      onAdd: () => addEntityToList('Nouvelle marchandise', state.world.goods, newGood, goodForm),
      addLabel: '+ Marchandise',
    },
    h(
      'p',
      { class: 'card-note' },
      "Les prix s'observent nœud par nœud (touche un nœud de la carte). Achète bas, vends haut.",
    ),
    tileGrid(
      goods,
      'Aucune marchandise suivie. Ajoute celles que la caravane veut trader.',
      goodTile,
      'tile-grid-flat',
    ),
  );
  el.classList.add('goods-panel');
  return el;
}
