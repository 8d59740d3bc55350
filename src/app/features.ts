// Every feature of the page, registered in one place: the screens with their places in the bars,
// and the actions the lower layers call through the registry.
import { registerCampaigns } from './campaigns/register';
import { registerCaravan } from './caravan/register';
import { registerCharacters } from './characters/register';
import { registerFeedback } from './feedback/register';
import { registerGm } from './gm/register';
import { registerJournal } from './journal/register';
import { registerMap } from './map/register';
import { registerSettings } from './settings/register';

export function registerFeatures(): void {
  registerSettings();
  registerJournal();
  registerGm();
  registerCharacters();
  registerMap();
  registerCaravan();
  registerCampaigns();
  registerFeedback();
}
