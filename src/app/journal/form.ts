// The note form: what happened, who signs it, the evening it belongs to. Rolls have no form.
import { state } from '../state';
import { liveCharacter } from '../ui/routes';
import { h } from '../ui/dom';
import { field, textArea, textInput } from '../ui/controls';
import { addEntityToList, editEntity, softDelete } from '../ui/draft';
import { dateToInput, inputToWhen } from '../world/format';
import type { JournalEntry } from '../world/types';
import { now } from '../world/util';

// Game content: one of the map's destinations and one of its peoples, for the example sentence.
const EXAMPLE_DESTINATION = 'Le Gué du Héron';
const EXAMPLE_PEOPLE = 'salinier';

const PLACEHOLDER = `ex. ${EXAMPLE_DESTINATION} atteint. 2 sacs de vivres perdus dans la rivière, mais le marchand ${EXAMPLE_PEOPLE} nous doit une faveur…`;

/** The note form on a draft. It edits neither `kind` nor `week`: a week's note keeps its badge. */
export function journalForm(draft: JournalEntry, body: HTMLElement): void {
  const text = textArea(
    draft.text,
    (v) => {
      draft.text = v;
    },
    PLACEHOLDER,
    { cls: 'jr-textarea' },
  );
  const date: HTMLInputElement = h('input', {
    type: 'date',
    value: dateToInput(draft.when),
    // An emptied or malformed date leaves the moment as it was.
    onchange: () => {
      draft.when = inputToWhen(date.value, draft.when);
    },
  });
  body.append(
    field("Ce qui s'est passé", text),
    h(
      'div',
      { class: 'field-row' },
      field(
        'Signé',
        textInput(
          draft.author,
          (v) => {
            draft.author = v;
          },
          'MJ, joueur ou perso',
        ),
      ),
      field('Date de la séance', date),
    ),
  );
}

/** Opens a note's form, with its delete button. */
export function editJournalNote(e: JournalEntry): void {
  editEntity('Entrée du journal', e, journalForm, { onDelete: () => softDelete(e) });
}

/** The signature a new note starts with: this device's own character, when it has one. */
function ownAuthor(): string {
  const me = liveCharacter(state.meId);
  return me ? String(me.name ?? '').trim() : '';
}

/** Opens the form of a new note, dated now. */
export function addJournalEntry(): void {
  addEntityToList<JournalEntry>(
    'Nouvelle entrée du journal',
    state.world.journal,
    () => ({ text: '', author: ownAuthor(), when: now() }),
    journalForm,
  );
}
