// A walk through every screen of an open campaign, every card its buttons open, the node detail
// of the map and the bottom bar's sheets, looking at each stop as a player would: what it says
// (its text, tooltips, placeholders and the dialogs it raises), which touch targets are smaller
// than a finger and what sticks out of the window.
import type { Page } from 'playwright-core';

/** What one stop of the walk shows. */
export interface Stop {
  where: string;
  /** The visible text, then every tooltip, accessible label and placeholder, one a line. */
  text: string;
  /** Touch targets under 44 × 44 px: "label (w×h)". */
  small: string[];
  /** Elements reaching past the window's edges, texts cut that must read whole, fields of a row
   * out of line and an active chip scrolled out of its row. */
  overflow: string[];
}

/** Controls that would take the walk out of the demo world or out of its campaign. */
const SKIP = /Supprimer|Vider|Restaurer|Changer de campagne|Publier|Nouveau lien|Figer|Exporter|Importer|Envoyer/;

/**
 * Looks at the open card when there is one, else at the whole page. Everything happens in the
 * page: sizes are the laid-out boxes, and a target smaller than 44 px still passes when the
 * 44 × 44 square around its centre hits it everywhere (a padding or a pseudo-element can make
 * the finger's target larger than the drawn mark).
 */
export async function look(page: Page, where: string): Promise<Stop> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))));
  const found = await page.evaluate(async () => {
    const card = document.querySelector<HTMLElement>('.overlay .modal-card');
    const root: HTMLElement = card ?? document.body;
    const W = window.innerWidth;
    const shown = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) return false;
      const cs = getComputedStyle(el);
      return cs.visibility !== 'hidden' && cs.display !== 'none' && !el.closest('[hidden]');
    };
    // innerText on purpose here and below: the text as laid out, hidden parts left out.
    const name = (el: Element): string =>
      (
        (el.getAttribute('aria-label') ||
          // biome-ignore lint/performance/useDomNodeTextContent: see above
          (el as HTMLElement).innerText ||
          el.getAttribute('title') ||
          el.getAttribute('placeholder') ||
          el.tagName.toLowerCase()) ??
        ''
      )
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 40);

    // Texts: what is on the screen, then what a finger or a screen reader finds on it.
    const extra = new Set<string>();
    for (const el of root.querySelectorAll('[title], [aria-label], [placeholder]')) {
      for (const a of ['title', 'aria-label', 'placeholder']) {
        const v = el.getAttribute(a);
        if (v) extra.add(v);
      }
    }
    for (const o of root.querySelectorAll('option')) extra.add(o.textContent ?? '');
    // biome-ignore lint/performance/useDomNodeTextContent: the text as laid out
    const text = `${root.innerText}\n${[...extra].join('\n')}`;

    // A row of chips that scrolls shows the active one (read before anything below scrolls).
    const overflow: string[] = [];
    for (const rowEl of root.querySelectorAll('.char-switch')) {
      const active = rowEl.querySelector('.is-active');
      if (!active || !shown(rowEl)) continue;
      const z = rowEl.getBoundingClientRect();
      const r = active.getBoundingClientRect();
      if (r.left < z.left - 1 || r.right > z.right + 1) overflow.push(`active chip out of view: “${name(active)}”`);
    }

    // Targets: what a finger is meant to touch.
    const SEL =
      'button, a[href], input:not([type="hidden"]):not([type="file"]), select, textarea, summary, [role="button"], [role="tab"], [role="switch"], [tabindex]:not([tabindex="-1"])';
    const small: string[] = [];
    const seen = new Set<Element>();
    for (let el of root.querySelectorAll(SEL)) {
      if (el.closest('svg')) continue;
      // A box or a switch drawn inside its label: the label is what the finger touches.
      if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio'))
        el = el.closest('label') ?? el;
      if (seen.has(el) || !shown(el)) continue;
      seen.add(el);
      const r0 = el.getBoundingClientRect();
      if (r0.width >= 43.5 && r0.height >= 43.5) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const hits = [
        [-21, -21],
        [21, -21],
        [-21, 21],
        [21, 21],
        [0, -21],
        [0, 21],
        [-21, 0],
        [21, 0],
      ].every(([dx, dy]) => {
        const at = document.elementFromPoint(cx + dx, cy + dy);
        return !!at && (at === el || el.contains(at) || (at instanceof HTMLLabelElement && at.control === el));
      });
      if (!hits) small.push(`${name(el)} (${Math.round(r.width)}×${Math.round(r.height)})`);
    }

    // Overflow: what reaches past the window, outside any row that scrolls or clips it.
    if (document.documentElement.scrollWidth > W + 1)
      overflow.push(`page ${document.documentElement.scrollWidth} px wide`);
    const clippedBy = (el: Element): boolean => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ox = getComputedStyle(p).overflowX;
        if (ox !== 'visible') return true;
      }
      return false;
    };
    for (const el of root.querySelectorAll('*')) {
      if (el.closest('svg') && el.tagName.toLowerCase() !== 'svg') continue;
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      if ((r.right > W + 1 || r.left < -1) && !clippedBy(el))
        overflow.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} “${name(el)}” ${Math.round(r.left)}…${Math.round(r.right)}`,
        );
    }
    // Fields side by side keep their boxes on one line, whatever their labels' lengths.
    for (const row of root.querySelectorAll('.field-row')) {
      const lines = new Map<number, number[]>();
      for (const f of row.children) {
        const box = f.querySelector('input, select, textarea');
        if (!box || !shown(box)) continue;
        const top = Math.round(f.getBoundingClientRect().top);
        lines.set(top, [...(lines.get(top) ?? []), box.getBoundingClientRect().top]);
      }
      for (const tops of lines.values()) {
        if (Math.max(...tops) - Math.min(...tops) > 1) overflow.push(`fields of a row not aligned: “${name(row)}”`);
      }
    }
    // The product's name and the sync pill read whole, whatever the width.
    for (const sel of ['.brand-name', '#sync-text']) {
      const el = document.querySelector<HTMLElement>(sel);
      if (el && shown(el) && el.scrollWidth > el.clientWidth + 1) overflow.push(`${sel} cut: “${el.textContent}”`);
    }
    window.scrollTo(0, 0);
    return { text, small, overflow };
  });
  return { where, ...found };
}

const cardOpen = (page: Page) => page.evaluate(() => document.querySelector('.overlay .modal-card') !== null);
const cardTitle = (page: Page) =>
  page.evaluate(() => document.querySelector('.overlay .modal-title')?.textContent ?? '');

async function closeCards(page: Page): Promise<void> {
  for (let i = 0; i < 3 && (await cardOpen(page)); i++) {
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.overlay'), null, { timeout: 1500 }).catch(() => {});
  }
}

/** Clicks each visible button of `scope` in turn; every card one opens is looked at. */
async function walkButtons(
  page: Page,
  scope: string,
  where: string,
  back: () => Promise<void>,
  stops: Stop[],
): Promise<void> {
  const count = await page.locator(scope).count();
  for (let i = 0; i < count; i++) {
    const btn = page.locator(scope).nth(i);
    if (!(await btn.isVisible().catch(() => false))) continue;
    const label = ((await btn.textContent()) ?? '').replace(/\s+/g, ' ').trim();
    const tip = (await btn.getAttribute('title')) ?? '';
    if (SKIP.test(label) || SKIP.test(tip)) continue;
    const before = await cardTitle(page);
    await btn.click({ timeout: 2000 }).catch(() => {});
    await page.waitForTimeout(60);
    if ((await cardOpen(page)) && (await cardTitle(page)) !== before) {
      stops.push(await look(page, `${where} → “${label.slice(0, 40)}”`));
    }
    await back();
  }
}

/**
 * Walks `tabs` (hashes) of the campaign open in `page`, then the map's node detail and the
 * bottom bar's sheets. Dialogs (alerts, confirmations, prompts) are read into the stop that
 * raised them and dismissed, so no confirmation goes through.
 */
export async function walkCampaign(
  page: Page,
  tabs: readonly string[],
  opts: { nodes?: ReadonlyArray<{ id: string; name: string }> } = {},
): Promise<Stop[]> {
  const stops: Stop[] = [];
  page.on('dialog', (d) => {
    stops.push({ where: `dialog (${d.type()})`, text: d.message(), small: [], overflow: [] });
    void d.dismiss().catch(() => {});
  });
  const url = page.url().replace(/#.*$/, '');
  const goTab = async (tab: string) => {
    if (page.url().replace(/#.*$/, '') !== url) await page.goto(`${url}#${tab}`);
    await closeCards(page);
    if (await page.evaluate((h) => location.hash !== `#${h}`, tab)) {
      await page.evaluate((h) => {
        location.hash = h;
      }, tab);
      await page.waitForTimeout(80);
    }
  };
  for (const tab of tabs) {
    await goTab(tab);
    stops.push(await look(page, `#${tab}`));
    await walkButtons(page, '#app button', `#${tab}`, () => goTab(tab), stops);
  }
  for (const { id, name } of opts.nodes ?? []) {
    const openNode = async () => {
      await goTab('carte');
      await page.locator(`svg.world-map text[data-node="${id}"]`).first().click();
      await page.waitForSelector('.overlay .modal-card');
    };
    await openNode();
    stops.push(await look(page, `node “${name}”`));
    await walkButtons(
      page,
      '.overlay .modal-body button',
      `node “${name}”`,
      async () => {
        await closeCards(page);
        await openNode();
      },
      stops,
    );
    await closeCards(page);
  }
  await goTab(tabs[0]);
  for (const label of ['Plus', 'Persos']) {
    const item = page.locator('#tabbar .tabbar-item', { hasText: label }).first();
    if (!(await item.isVisible().catch(() => false))) continue;
    await item.click();
    await page.waitForTimeout(60);
    if (await cardOpen(page)) {
      stops.push(await look(page, `sheet “${label}”`));
      await walkButtons(
        page,
        '.overlay .sheet-item',
        `sheet “${label}”`,
        async () => {
          await goTab(tabs[0]);
          await page.locator('#tabbar .tabbar-item', { hasText: label }).first().click();
          await page.waitForTimeout(60);
        },
        stops,
      );
      await closeCards(page);
    }
  }
  // The footer's feedback box.
  await goTab(tabs[0]);
  const fb = page.locator('#btn-feedback');
  if (await fb.isVisible().catch(() => false)) {
    await fb.click();
    await page.waitForSelector('.overlay .modal-card');
    stops.push(await look(page, 'feedback'));
    await closeCards(page);
  }
  return stops;
}
