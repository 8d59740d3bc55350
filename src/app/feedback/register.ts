// The feedback box: the footer's button, the "Plus" sheet's entry and the settings' card appear
// once it is registered, and only in a build with network. Its code comes after the first paint.
import { NETWORK } from '../config';
import { register } from '../registry';
import { lazyAction } from '../ui/lazy';

export function registerFeedback(): void {
  register({
    openFeedback: NETWORK
      ? lazyAction(async () => {
          const { openFeedback } = await import('./feedback');
          return () => openFeedback();
        })
      : undefined,
  });
}
