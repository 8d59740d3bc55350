// Entry of the page module: the build flags are read once (config.ts), the render path and the
// features register with the registry, then start-up runs.
import { register } from './registry';
import { afterFirstScreen, render, rerender } from './ui/frame';
import { bootCampaign, init } from './boot';
import { registerFeatures } from './features';
import { preloadLater } from './ui/lazy';
import { afterNextFrame } from './ui/after-paint';

register({ render, rerender, bootCampaign });
registerFeatures();
void init();
// The screens' code comes once the first screen that a player reads is there: for a campaign
// opened for the first time, once its world has arrived and been drawn.
afterFirstScreen(preloadLater);
// That screen is shown at once, without the entrance of the cards that replace another one later.
afterNextFrame(() => document.body.classList.remove('is-opening'));
