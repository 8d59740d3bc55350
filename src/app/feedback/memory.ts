// What this device remembers of the feedback box: the draft being written, kept through a cancel
// or a failed sending and dropped once sent. Memory only, for the life of the page.
import type { FeedbackKind } from '../../shared/api';

/** What the feedback box holds while it is written. */
export interface FeedbackDraft {
  kind: FeedbackKind;
  message: string;
  contact: string;
}

export const feedbackMemory: { draft: FeedbackDraft | null } = { draft: null };
