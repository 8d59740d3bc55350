// Entry of the page module: the build flags are read once (config.ts), the render path and the
// features register with the registry, then start-up runs.
import { register } from './registry';
import { render, rerender } from './ui/frame';
import { bootCampaign, init } from './boot';
import { registerFeatures } from './features';
import { preloadLater } from './ui/lazy';

register({ render, rerender, bootCampaign });
registerFeatures();
void init();
// The first screen is built by now (start-up renders before it waits for the network).
preloadLater();
