// Entry of the page module: the build flags are read once (config.ts), the render path and the
// screens register with the registry, then start-up runs.
import { register } from './registry';
import { render, rerender } from './ui/frame';
import { bootCampaign, init } from './boot';
import { registerSettings } from './settings/register';
import { registerJournal } from './journal/register';
import { registerGm } from './gm/register';
import { registerCharacters } from './characters/register';
import { registerMap } from './map/register';
import { registerCaravan } from './caravan/register';
import { registerCampaigns } from './campaigns/register';
import { registerFeedback } from './feedback/register';

register({ render, rerender, bootCampaign });
registerSettings();
registerJournal();
registerGm();
registerCharacters();
registerMap();
registerCaravan();
registerCampaigns();
registerFeedback();
void init();
