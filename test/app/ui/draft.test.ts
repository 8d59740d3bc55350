// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/app/store/save', async (orig) => ({
  ...(await orig<typeof import('../../../src/app/store/save')>()),
  save: vi.fn(),
}));

import { save } from '../../../src/app/store/save';
import { register } from '../../../src/app/registry';
import {
  addEntityToList,
  applyDraft,
  conflictMessage,
  draftChanges,
  editEntity,
  sameJson,
  softDelete,
} from '../../../src/app/ui/draft';
import { closeModal } from '../../../src/app/ui/modal';

type Rec = Record<string, any>;
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

// The page's blocking dialog; the test environment has none of its own.
window.confirm = () => true;

const rerender = vi.fn();
register({ rerender });

beforeEach(() => {
  vi.mocked(save).mockClear();
  rerender.mockClear();
});
afterEach(() => {
  closeModal(false);
  vi.restoreAllMocks();
});

describe('sameJson', () => {
  it.each([
    [{ a: 1, b: 2 }, { a: 1, b: 2 }, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, false],
    [[1, 2], [1, 2], true],
    [undefined, undefined, true],
    [0, '0', false],
  ])('%j vs %j → %s', (a, b, same) => expect(sameJson(a, b)).toBe(same));
});

describe('draftChanges', () => {
  const caravan = () => ({
    mtime: 5,
    treasury: 10,
    notes: 'route du sel',
    supplies: { peopleSacks: 4, people: 3 },
    cargo: [{ id: 'c1', label: 'sel', sacks: 2 }],
  });

  it('descends into records leaf by leaf and targets the live sub-record', () => {
    const live: Rec = caravan();
    const base = clone(live);
    const draft = clone(live);
    draft.supplies.people = 5;
    draft.mtime = 99;
    const ch = draftChanges(live, base, draft);
    expect(ch).toHaveLength(1);
    expect(ch[0]).toMatchObject({ path: ['supplies', 'people'], key: 'people', mine: 5, conflict: false });
    expect(ch[0].target).toBe(live.supplies);
  });

  it('compares lists whole, and never rewrites a list the form did not touch', () => {
    const live: Rec = caravan();
    const base = clone(live);
    const draft = clone(live);
    draft.cargo[0].sacks = 3;
    expect(draftChanges(live, base, draft).map((c) => c.path.join('.'))).toEqual(['cargo']);
    const untouched = clone(base);
    live.cargo.push({ id: 'c2', label: 'laine', sacks: 1 });
    expect(draftChanges(live, base, untouched)).toEqual([]);
  });

  it.each([
    ['live unchanged', 'Ysolde', false],
    ['live moved to exactly the draft value', 'Brune', false],
    ['live moved away from both', 'Mirko', true],
  ])('conflict when %s → %s', (_n, liveName, conflict) => {
    const base: Rec = { name: 'Ysolde' };
    const draft: Rec = { name: 'Brune' };
    const live: Rec = { name: liveName };
    expect(draftChanges(live, base, draft)[0].conflict).toBe(conflict);
  });

  it('records a key the draft removed without a value, names stats leaves by path', () => {
    const live: Rec = { derivedOverrides: { vim: '12' }, stats: { S: 1, A: 2 } };
    const base = clone(live);
    const draft = clone(live);
    delete draft.derivedOverrides.vim;
    draft.stats.A = 3;
    live.stats.A = 4;
    const ch = draftChanges(live, base, draft);
    const removed = ch.find((c) => c.key === 'vim')!;
    expect('mine' in removed).toBe(false);
    expect(ch.find((c) => c.key === 'A')).toMatchObject({ path: ['stats', 'A'], conflict: true });
    applyDraft('Attributs', live, base, draft, () => true);
    expect('vim' in live.derivedOverrides).toBe(false);
    expect(live.stats).toEqual({ S: 1, A: 3 });
  });
});

describe('conflict question', () => {
  it('names each conflicting field in words, with the value typed beside the other person’s', () => {
    const live: Rec = { stats: { A: 4 }, name: 'Mirko', notes: '', derivedOverrides: { vim: '12' }, weather: 2.5 };
    const base: Rec = { stats: { A: 2 }, name: 'Ysolde', notes: 'x', derivedOverrides: {}, weather: 1 };
    const draft: Rec = { stats: { A: 3 }, name: 'Brune', notes: 'y', derivedOverrides: { vim: '9' }, weather: -1.5 };
    const msg = conflictMessage(
      'Identité',
      draftChanges(live, base, draft).filter((c) => c.conflict),
    );
    expect(msg).toBe(
      "« Identité » a été modifié par quelqu'un d'autre pendant que tu éditais (Agilité, Nom, Notes, VIM (valeur saisie), weather).\n" +
        '• Agilité — ta saisie : 3 · l’autre version : 4\n' +
        '• Nom — ta saisie : « Brune » · l’autre version : « Mirko »\n' +
        '• Notes — ta saisie : « y » · l’autre version : (vide)\n' +
        '• VIM (valeur saisie) — ta saisie : « 9 » · l’autre version : « 12 »\n' +
        '• weather — ta saisie : −1,5 · l’autre version : 2,5\n\n' +
        'OK : garder ta saisie sur ces champs.\n' +
        'Annuler : garder la version de la table (tes autres changements sont enregistrés).',
    );
  });
});

function validate(): void {
  (document.querySelector('.modal-foot .btn-primary') as HTMLButtonElement).click();
}

describe('editEntity', () => {
  it('validating an untouched form stamps, saves and re-renders nothing', () => {
    const live: Rec = { id: 'a', mtime: 123, name: 'Ysolde' };
    editEntity('Identité', live, () => {});
    validate();
    expect(live.mtime).toBe(123);
    expect(save).not.toHaveBeenCalled();
    expect(rerender).not.toHaveBeenCalled();
  });

  it('a change merged meanwhile on another field survives, without a question', () => {
    const ask = vi.spyOn(window, 'confirm');
    const live: Rec = { mtime: 1, treasury: 10, notes: '' };
    editEntity('Caravane', live, (d: Rec) => {
      d.notes = 'col enneigé';
    });
    live.treasury = 250; // another device, merged into the live object
    validate();
    expect(ask).not.toHaveBeenCalled();
    expect(live).toMatchObject({ treasury: 250, notes: 'col enneigé' });
    expect(live.mtime).toBeGreaterThan(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(rerender).toHaveBeenCalledTimes(1);
  });

  it('someone renaming to exactly what is typed raises no question', () => {
    const ask = vi.spyOn(window, 'confirm');
    const live: Rec = { mtime: 1, name: 'Ysolde' };
    editEntity('Identité', live, (d: Rec) => {
      d.name = 'Brune';
    });
    live.name = 'Brune';
    validate();
    expect(ask).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'Brune'],
    [false, 'Mirko'],
  ])('a rename conflict answered %s keeps %s; the archetype is written either way', (answer, kept) => {
    const ask = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    const live: Rec = { mtime: 1, name: 'Ysolde', archetype: '' };
    editEntity('Identité', live, (d: Rec) => {
      d.name = 'Brune';
      d.archetype = 'Arpenteuse';
    });
    live.name = 'Mirko';
    validate();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask.mock.calls[0][0]).toContain('(Nom)');
    expect(live).toMatchObject({ name: kept, archetype: 'Arpenteuse' });
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('stamps and saves even when every change was a refused conflict', () => {
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    const live: Rec = { mtime: 1, name: 'Ysolde' };
    editEntity('Identité', live, (d: Rec) => {
      d.name = 'Brune';
    });
    live.name = 'Mirko';
    validate();
    expect(live.name).toBe('Mirko');
    expect(live.mtime).toBeGreaterThan(1);
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('addEntityToList', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('adds nothing when cancelled', () => {
    const list: Rec[] = [];
    addEntityToList(
      'Nouveau véhicule',
      list,
      () => ({ name: '' }),
      () => {},
    );
    (document.querySelector('.modal-foot .btn-ghost') as HTMLButtonElement).click();
    expect(list).toEqual([]);
    expect(save).not.toHaveBeenCalled();
  });

  it('appends the draft with the times of the moment the form opened; factory fields win', () => {
    vi.setSystemTime(1_000_000);
    const list: Rec[] = [];
    addEntityToList(
      'Nouveau véhicule',
      list,
      () => ({ name: '', sacks: 4, deleted: false, created: 5 }),
      (d: Rec) => {
        d.name = 'Chariot';
      },
    );
    expect(document.querySelector('.modal-foot .btn-primary')!.textContent).toBe('Ajouter');
    vi.setSystemTime(2_000_000);
    validate();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ name: 'Chariot', sacks: 4, created: 5, mtime: 1_000_000, deleted: false });
    expect(typeof list[0].id).toBe('string');
    expect(save).toHaveBeenCalledTimes(1);
    expect(rerender).toHaveBeenCalledTimes(1);
  });
});

describe('softDelete', () => {
  it('marks, stamps, saves and re-renders', () => {
    const e: Rec = { id: 'x', mtime: 1, deleted: false };
    softDelete(e);
    expect(e.deleted).toBe(true);
    expect(e.mtime).toBeGreaterThan(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(rerender).toHaveBeenCalledTimes(1);
  });
});
