// The feedback box: the footer's button, the "Plus" sheet's entry and the settings' card appear
// once it is registered, and only in a build with network.
import { NETWORK } from '../config';
import { register } from '../registry';
import { openFeedback } from './feedback';

export function registerFeedback(): void {
  register({ openFeedback: NETWORK ? () => openFeedback() : undefined });
}
