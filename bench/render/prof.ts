/*
 * Times the caravan screen on a showcase world three times over, printing each median in ms beside
 * the number of elements the page then holds.
 */
import { installPage, timeIt } from './harness';
installPage();
const { state } = await import('../../src/app/state');
const { showcaseWorld } = await import('../../test/app/caravan/fixtures');
const { renderCaravane } = await import('../../src/app/caravan/screen');
state.world = showcaseWorld();
const app = document.getElementById('app')!;
for (let k = 0; k < 3; k++) console.log('showcase', timeIt(() => { app.replaceChildren(); renderCaravane(app); }, 100, 20).median.toFixed(2), app.querySelectorAll('*').length);
