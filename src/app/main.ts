// Entry of the page module: the build flags are read once (config.ts), the screens register
// themselves with the lower layers, then start-up runs.
import { setHooks } from './hooks';
import { render, rerender } from './ui/frame';
import { init } from './boot';

setHooks({ render, rerender });
void init();
