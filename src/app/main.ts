// Entry of the page module: reads the build flags (config.ts), wires the page and opens a campaign.
import './config';
