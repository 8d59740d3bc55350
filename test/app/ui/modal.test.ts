// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { register } from '../../../src/app/registry';
import { engine } from '../../../src/app/store/sync';
import { closeModal, modalOpen, openModal, openSheet } from '../../../src/app/ui/modal';

// The helpers below query the whole document, so an overlay left by one test would be read by the
// next. The first close may still leave modalOpen() true, and the second call then finishes the
// job without waiting for a history event.
afterEach(() => {
  closeModal(false);
  // What the page's Back handler does when our own step back lands.
  if (modalOpen()) closeModal({ fromHistory: true });
});

/**
 * Reads the direct children of the footer, buttons or not. An element without text counts as '',
 * which is how the lists below check its place between the left and right buttons.
 */
const footer = () => [...document.querySelectorAll('.modal-foot > *')].map((b) => b.textContent);

describe('modal', () => {
  it('builds its footer from its options and lives outside the screen area', () => {
    const app = document.createElement('main');
    document.body.appendChild(app);
    // The arguments are the title, the function that fills the body, the save action and the
    // options. Passing null as the save action, as further down, leaves out Enregistrer.
    openModal(
      'Véhicule',
      (body) => {
        body.textContent = 'corps';
      },
      () => {},
      { onDelete: () => {} },
    );
    expect(footer()).toEqual(['Supprimer', '', 'Annuler', 'Enregistrer']);
    // Opened while the first modal is still up: the count of one overlay below shows that a new
    // modal replaces the old one instead of stacking on it.
    openModal('Info', () => {}, null, { cancelLabel: 'Fermer' });
    expect(footer()).toEqual(['', 'Fermer']);
    expect(document.querySelectorAll('.overlay')).toHaveLength(1);
    expect(document.querySelector('.overlay')!.parentElement).toBe(document.body);
    expect(document.body.classList.contains('modal-open')).toBe(true);
    expect(document.querySelector('.modal-close')!.getAttribute('aria-label')).toBe('Fermer');
    app.remove();
  });

  it('save and delete close first, then run their action; a tap inside the card does not close', () => {
    const seen: boolean[] = [];
    // Records whether an overlay is still in the document at the moment the action runs. Both
    // buttons share it, so two false values mean that each closed the modal before acting, which
    // lets an action open a modal of its own.
    const onSave = () => seen.push(!!document.querySelector('.overlay'));
    openModal('A', () => {}, onSave, { onDelete: onSave });
    // This click bubbles up to the overlay, so closing on a tap there has to depend on where the
    // tap landed.
    (document.querySelector('.modal-body') as HTMLElement).click();
    expect(document.querySelector('.overlay')).not.toBeNull();
    (document.querySelector('.modal-foot .btn-primary') as HTMLElement).click();
    openModal('A', () => {}, onSave, { onDelete: onSave });
    (document.querySelector('.modal-foot .btn-danger') as HTMLElement).click();
    expect(seen).toEqual([false, false]);
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });

  it('closing runs the re-render held back while the user typed', () => {
    const rerender = vi.fn();
    register({ rerender });
    openModal('A', () => {}, null);
    // Closing has to clear the flag as well as run the render. With the flag left up, the second
    // closeModal below would render again and the count would be 2.
    engine.pendingRerender = true;
    closeModal(false);
    expect(rerender).toHaveBeenCalledTimes(1);
    expect(engine.pendingRerender).toBe(false);
    closeModal(false);
    expect(rerender).toHaveBeenCalledTimes(1);
  });
});

describe('sheet', () => {
  it('skips empty entries, marks the active one, closes before running the item', () => {
    const ran: boolean[] = [];
    // Null, false and undefined are accepted so that a caller can write a condition in place of an
    // entry. Of the seven entries here three are dropped, which leaves four rows, the separator
    // included.
    openSheet('Plus', [
      {
        icon: '⚙',
        label: 'Réglages',
        sub: 'campagne',
        active: true,
        onClick: () => ran.push(!!document.querySelector('.overlay')),
      },
      null,
      false,
      undefined,
      { sep: true },
      { img: 'data:image/jpeg;base64,AA', label: 'Ysolde', danger: true },
      { label: 'Sans icône' },
    ]);
    const body = document.querySelector('.sheet-card .modal-body')!;
    expect(body.children).toHaveLength(4);
    expect(document.querySelector('.sheet-item.is-active .sheet-check')!.textContent).toBe('✓');
    expect(document.querySelector('.sheet-item.is-danger img.sheet-avatar')).not.toBeNull();
    // An entry with neither icon nor picture gets a bullet.
    expect(body.lastElementChild!.querySelector('.sheet-icon')!.textContent).toBe('•');
    // The sheet is on the page at this point, yet modalOpen() answers false: it does not count a
    // sheet as an open modal.
    expect(modalOpen()).toBe(false);
    (document.querySelector('.sheet-item') as HTMLElement).click();
    expect(ran).toEqual([false]);
  });

  it('closes on Escape and on a tap on the dimmed page', () => {
    openSheet('Plus', [{ label: 'x' }]);
    // Sent to the document itself, so closing cannot depend on the focus being inside the sheet.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('.overlay')).toBeNull();
    openSheet('Plus', [{ label: 'x' }]);
    // The target is the overlay itself, not something inside the card: the counterpart of the tap
    // on the modal's body above.
    (document.querySelector('.overlay') as HTMLElement).click();
    expect(document.querySelector('.overlay')).toBeNull();
  });
});
