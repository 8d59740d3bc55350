// @vitest-environment happy-dom
// The journal tab from small worlds: its filter row and counts, its order and day groups, the two
// kinds of rows and the note form.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addJournalEntry } from '../../../src/app/journal/form';
import { journalRollRow } from '../../../src/app/ui/roll-row';
import { JOURNAL_PAGE, renderJournal } from '../../../src/app/journal/screen';
import { register } from '../../../src/app/registry';
import { state } from '../../../src/app/state';
import { LocalTransport } from '../../../src/app/store/transport';
import { closeModal } from '../../../src/app/ui/modal';
import { newCharacter } from '../../../src/app/world/factories';
import type { JournalEntry, Roll } from '../../../src/app/world/types';
import { freshStorage, resetState } from '../store/sync-fixtures';
import { journalMemory } from '../../../src/app/journal/memory';

const at = (day: number, hh: number, mm = 0) => new Date(2026, 11, day, hh, mm).getTime();

/**
 * Shared by note() and roll() and not reset between tests: ids never repeat, and an entry built
 * later has the larger created unless extra overrides it.
 */
let seq = 0;
function note(text: string, when: number, extra: Partial<JournalEntry> = {}): JournalEntry {
  seq += 1;
  return { id: `n${seq}`, created: 1000 + seq, mtime: 1000 + seq, deleted: false, text, author: 'MJ', when, ...extra };
}
/**
 * Builds a roll entry from the few fields a test cares about; the rest describe a plain d20
 * showing 10.
 */
function roll(r: Partial<Roll>, when: number, extra: Partial<JournalEntry> = {}): JournalEntry {
  seq += 1;
  const full: Roll = {
    d: 10,
    sides: 20,
    statKey: null,
    statBonus: 0,
    skillName: null,
    skillBonus: 0,
    total: 0,
    charId: null,
    ...r,
  };
  // Computed after r is spread in, so a total passed by a test is overwritten. With d 14,
  // statBonus 2 and skillBonus 1 it becomes 17.
  full.total = full.d + full.statBonus + full.skillBonus;
  return {
    id: `r${seq}`,
    created: 1000 + seq,
    mtime: 1000 + seq,
    deleted: false,
    text: '🎲',
    author: 'Ysolde',
    when,
    roll: full,
    ...extra,
  };
}

let root: HTMLElement;
/**
 * Empties the root before drawing, so that a second drawing is never counted together with the
 * first.
 */
const show = () => {
  root.replaceChildren();
  renderJournal(root);
};
const texts = (sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent);

// journalMemory lives in its module and would carry a filter or page count from one test to the
// next, so it is reset by hand. Registering show as rerender lets a tap or a saved form redraw
// this root without the test calling show itself.
beforeEach(() => {
  freshStorage();
  resetState();
  journalMemory.filter = 'all';
  journalMemory.shown = 0;
  root = document.createElement('div');
  document.body.replaceChildren(root);
  register({ rerender: show });
});
afterEach(() => closeModal(false));

describe('filter row', () => {
  it('appears only once the journal holds a roll and a note, with its counts, and filters on a tap', () => {
    state.world.journal = [note('a', at(12, 20)), note('b', at(12, 21))];
    show();
    // Two notes and no roll leave nothing to choose between, so the row is absent while the chip
    // still counts the entries.
    expect(root.querySelector('.jr-filter')).toBeNull();
    expect(root.querySelector('.chip')!.textContent).toBe('2 entrées');

    state.world.journal.push(roll({ d: 14 }, at(12, 22)));
    show();
    expect(texts('.jr-filter .seg-btn')).toEqual(['Tout 3', 'Notes 2', 'Jets 1']);
    expect(texts('.jr-filter .is-on')).toEqual(['Tout 3']);

    // Index 2 is "Jets". No show() follows, so the tap itself has to bring about the redraw that
    // the next lines read.
    root.querySelectorAll<HTMLButtonElement>('.jr-filter .seg-btn')[2].click();
    expect(journalMemory.filter).toBe('rolls');
    expect(texts('.jr-filter .is-on')).toEqual(['Jets 1']);
    expect(root.querySelectorAll('.jr-roll')).toHaveLength(1);
    expect(root.querySelectorAll('.jr-note')).toHaveLength(0);
  });

  it('keeps applying a filter that is no longer shown; an unknown one reads as all', () => {
    state.world.journal = [note('a', at(12, 20))];
    // The filter is set directly in memory, as if the last roll had gone while "Jets" was chosen.
    // The note stays hidden and the message is the one for rolls, not the one for an empty
    // journal.
    journalMemory.filter = 'rolls';
    show();
    expect(root.querySelector('.jr-filter')).toBeNull();
    expect(root.querySelector('.empty')!.textContent).toBe(
      'Aucun jet. Lance un d20 depuis une fiche, ou fais passer une semaine depuis le Ravitaillement : le résultat apparaîtra ici, et sur les écrans de toute la table.',
    );
    // With the local transport the sentence stops at "ici", without the promise that the result
    // shows on the whole table's screens.
    state.transport = LocalTransport;
    show();
    expect(root.querySelector('.empty')!.textContent).toMatch(/apparaîtra ici\.$/);
    // "toString" is a name that plain objects inherit, so a careless lookup in a table of filters
    // would find something. It has to read as "all", which brings the note back.
    (journalMemory as { filter: string }).filter = 'toString';
    show();
    expect(root.querySelectorAll('.jr-note')).toHaveLength(1);
  });

  it('an empty journal has no chip and invites the first note', () => {
    show();
    expect(root.querySelector('.chip')).toBeNull();
    expect(root.querySelector('.empty')!.textContent).toBe(
      "Aucune entrée. Touche « + Entrée » en fin de séance : où en est la caravane, ce qui a été décidé, ce qu'il ne faut pas oublier.",
    );
    // One entry is enough to bring the chip, in the singular.
    state.world.journal = [note('seule', at(12, 20))];
    show();
    expect(root.querySelector('.chip')!.textContent).toBe('1 entrée');
  });
});

describe('order and day groups', () => {
  it('newest first under one header per local day; a note dated back sits under its own day at its own time', () => {
    const older = roll({ d: 5 }, at(13, 21, 30));
    const late = note('fin de séance', at(14, 23, 10));
    // Re-dated to the 12th through the form: an older day than the roll, same time of day.
    const back = note('oubli du 12', at(12, 20, 5));
    // The array follows neither the dates nor their reverse (13th, 12th, 14th), so the expected
    // order can only come from sorting on when.
    state.world.journal = [older, back, late];
    show();
    expect(texts('.jr-day')).toEqual([
      'Lundi 14 décembre 2026',
      'Dimanche 13 décembre 2026',
      'Samedi 12 décembre 2026',
    ]);
    // One row in each group shows that the three days were not merged; the third group is then the
    // 12th, with the re-dated note at 20:05.
    const groups = [...root.querySelectorAll('.jr-group')].map((g) => g.querySelectorAll('.jr-row').length);
    expect(groups).toEqual([1, 1, 1]);
    expect(root.querySelectorAll('.jr-group')[2].querySelector('.jr-time')!.textContent).toBe('20:05');
  });

  it('two entries with the same `when`: the one created later comes first', () => {
    const when = at(12, 20);
    // The older entry is stored first, so a stable sort on when alone would leave it on top and
    // fail here. The tie has to be broken by created, 900 before 500.
    state.world.journal = [note('créée avant', when, { created: 500 }), note('créée après', when, { created: 900 })];
    show();
    expect(texts('.jr-text')).toEqual(['créée après', 'créée avant']);
  });
});

describe('paging', () => {
  it('builds one page of entries, then the older ones on demand; a filter change starts again at one page', () => {
    // Each note is one minute older than the one before it. With the roll of the 1st added below
    // there are JOURNAL_PAGE + 2 entries, so the first page leaves 2 behind the button.
    state.world.journal = Array.from({ length: JOURNAL_PAGE + 1 }, (_, i) => note(`n${i}`, at(12, 20) - i * 60000));
    state.world.journal.push(roll({ d: 3 }, at(1, 20)));
    show();
    expect(root.querySelectorAll('.jr-row')).toHaveLength(JOURNAL_PAGE);
    // Looked up anew at each call, since a redraw empties the root and a kept reference would
    // point at a detached button.
    const more = () => root.querySelector<HTMLButtonElement>('.jr-more');
    expect(more()!.textContent).toBe('Afficher les entrées plus anciennes (encore 2)');
    more()!.click();
    expect(root.querySelectorAll('.jr-row')).toHaveLength(JOURNAL_PAGE + 2);
    expect(more()).toBeNull();
    // The oldest entry, the roll, is last.
    expect(root.querySelector('.jr-group:last-child .jr-row:last-child')!.classList.contains('jr-roll')).toBe(true);
    // Index 1 is "Notes". There are JOURNAL_PAGE + 1 of them, so going back to one page leaves 1;
    // had the larger count been kept, all the notes would show and the button would be gone.
    root.querySelectorAll<HTMLButtonElement>('.jr-filter .seg-btn')[1].click();
    expect(root.querySelectorAll('.jr-row')).toHaveLength(JOURNAL_PAGE);
    expect(more()!.textContent).toBe('Afficher les entrées plus anciennes (encore 1)');
  });
});

describe('note rows', () => {
  // Each row gives the fields to override, the expected signature and the expected badge. A
  // signature is trimmed, and a blank one falls back to a general phrase. The week is added to the
  // badge when there is one, as in "S4". "constructor" is inherited by plain objects, so it checks
  // that an unknown kind gives no badge even when a lookup could find something under that name.
  it.each([
    [{ author: '  Brune  ' }, 'Brune', null],
    [{ author: '   ' }, "Quelqu'un de la table", null],
    [{ kind: 'misfortune', week: 4 } as Partial<JournalEntry>, 'MJ', 'Malchance · S4'],
    [{ kind: 'rest' } as Partial<JournalEntry>, 'MJ', 'Repos long'],
    [{ kind: 'constructor', week: 2 } as unknown as Partial<JournalEntry>, 'MJ', null],
  ])('%j signs %j with the badge %j', (extra, author, badge) => {
    state.world.journal = [note('x', at(12, 20), extra)];
    show();
    expect(root.querySelector('.jr-author')!.textContent).toBe(author);
    expect(root.querySelector('.jr-kind')?.textContent ?? null).toBe(badge);
  });

  it('keeps line breaks, shows "—" for no text, and a tap opens its form, whose delete removes it', () => {
    const n = note('', at(12, 20));
    state.world.journal = [note('ligne 1\nligne 2', at(12, 21)), n];
    show();
    expect(texts('.jr-text')).toEqual(['ligne 1\nligne 2', '—']);
    // The empty note is an hour older than the other one, so it is the second row although it
    // could be mistaken for a blank.
    root.querySelectorAll<HTMLButtonElement>('.jr-note')[1].click();
    expect(document.querySelector('.modal-title')!.textContent).toBe('Entrée du journal');
    document.querySelector<HTMLButtonElement>('.modal-foot .btn-danger')!.click();
    // Deleting marks the entry instead of relying on its absence: n itself gets deleted, the state
    // becomes dirty so the change is known to need saving, and the drawing leaves the row out.
    expect(n.deleted).toBe(true);
    expect(state.dirty).toBe(true);
    expect(root.querySelectorAll('.jr-note')).toHaveLength(1);
  });
});

describe('roll rows', () => {
  // The marks belong to the d20 alone. A 6 on a d6 is its highest face and a 1 its lowest, yet
  // neither is marked, and a middling d20 is not either.
  it.each([
    [{ d: 20 }, 'is-crit', '20 naturel : succès extravagant !'],
    [{ d: 1 }, 'is-fumble', '1 naturel : échec automatique !'],
    [{ d: 6, sides: 6 }, null, null],
    [{ d: 1, sides: 6 }, null, null],
    [{ d: 12 }, null, null],
  ] as Array<[Partial<Roll>, string | null, string | null]>)('%j is marked %j', (r, mark, crit) => {
    // The row is built directly, without the screen, so these checks depend on neither the filter
    // nor the paging.
    const row = journalRollRow(roll(r, at(12, 20)));
    expect(row.classList.contains('is-crit')).toBe(mark === 'is-crit');
    expect(row.classList.contains('is-fumble')).toBe(mark === 'is-fumble');
    expect(row.querySelector('.jr-crit')?.textContent ?? null).toBe(crit);
  });

  it('is an inert block with author, badge, moment with its day, total and detail', () => {
    // The total comes from roll(): 14 + 2 + 1 = 17. The time carries its day, "12 déc. · 23:59",
    // where a note under its day header shows just "20:05".
    const row = journalRollRow(
      roll({ d: 14, statKey: 'A', statBonus: 2, skillName: 'Fouiner', skillBonus: 1 }, at(12, 23, 59), {
        kind: 'misfortune',
        week: 4,
      }),
    );
    expect(row.tagName).toBe('DIV');
    expect(row.querySelector('button')).toBeNull();
    expect(row.querySelector('.jr-author')!.textContent).toBe('🎲 Ysolde');
    expect(row.querySelector('.jr-kind')!.textContent).toBe('Malchance · S4');
    expect(row.querySelector('.jr-time')!.textContent).toBe('12 déc. · 23:59');
    expect(row.querySelector('.jr-total')!.textContent).toBe('17');
    expect(row.querySelector('.jr-detail')!.textContent).toBe('d20 (14) + A +2 + Fouiner +1');
  });
});

describe('new note', () => {
  it('is signed by this device\'s character, dated now, and enters the journal without a roll on "Ajouter"', () => {
    // The spaces around the name are there to be trimmed before it fills the signature.
    const me = { ...newCharacter('  Ysolde '), id: 'me' };
    state.world.characters = [me];
    state.meId = 'me';
    show();
    root.querySelector<HTMLButtonElement>('.panel-actions .btn-primary')!.click();
    expect(document.querySelector('.modal-title')!.textContent).toBe('Nouvelle entrée du journal');
    const area = document.querySelector<HTMLTextAreaElement>('.modal-body textarea')!;
    // Relies on the order of the inputs in the form: the signature first, then the date. The type
    // check further down catches a swap.
    const [signed, date] = [...document.querySelectorAll<HTMLInputElement>('.modal-body input')];
    expect(signed.value).toBe('Ysolde');
    area.value = 'Arrivée au gué';
    // Setting a value from a script fires no event, so the one that typing would cause is
    // dispatched by hand.
    area.dispatchEvent(new Event('input'));
    const save = [...document.querySelectorAll<HTMLButtonElement>('.modal-foot .btn')].find(
      (b) => b.textContent === 'Ajouter',
    )!;
    expect(date.type).toBe('date');
    save.click();
    expect(state.world.journal).toHaveLength(1);
    const e = state.world.journal[0];
    expect(e).toMatchObject({ text: 'Arrivée au gué', author: 'Ysolde', deleted: false });
    // Tests that the key is absent, which a comparison with undefined would not tell apart from a
    // key present with no value.
    expect('roll' in e).toBe(false);
    // The moment comes from the real clock, hence a tolerance of five seconds instead of an exact
    // value.
    expect(Math.abs(e.when - Date.now())).toBeLessThan(5000);
    expect(texts('.jr-text')).toEqual(['Arrivée au gué']);
  });

  it('starts unsigned for a watcher; the date field moves the day and keeps the time; a malformed date changes nothing', () => {
    // This id matches no character, so there is no name to sign with.
    state.meId = '@regarde';
    addJournalEntry();
    expect(document.querySelectorAll<HTMLInputElement>('.modal-body input')[0].value).toBe('');
    // The first form has to go before the second opens, because the lookups below search the whole
    // document and take the first match.
    closeModal(false);

    const n = note('soirée', at(12, 20, 45));
    state.world.journal = [n];
    show();
    root.querySelector<HTMLButtonElement>('.jr-note')!.click();
    const date = document.querySelector<HTMLInputElement>('.modal-body input[type="date"]')!;
    expect(date.value).toBe('2026-12-12');
    date.value = '2026-11-30';
    date.dispatchEvent(new Event('change'));
    // In a browser a date input turns a malformed value into an empty string. Whichever text
    // reaches the form, the valid date chosen just before has to remain.
    date.value = '30/11/2026';
    date.dispatchEvent(new Event('change'));
    [...document.querySelectorAll<HTMLButtonElement>('.modal-foot .btn')]
      .find((b) => b.textContent === 'Enregistrer')!
      .click();
    // Month 10 is November. The note keeps its 20:45 while its day goes from 12 December to 30
    // November, and the object stored in the journal is the one that changes.
    expect(n.when).toBe(new Date(2026, 10, 30, 20, 45).getTime());
  });
});
