// The one registry through which the upper layers hand their functions to the lower ones:
// store/ and ui/ re-render, show the landing screen, build a tab or start a feature without
// importing the screens. main.ts and the features fill it before start-up; every control reads
// it when it is drawn, so a feature registered later still shows everywhere.

/** What the landing screen is asked to say. */
export interface NoCampaignOptions {
  badLink?: boolean;
  gone?: boolean;
  wasTrial?: boolean;
}

/** The tabs' screens; "perso" is the character sheet, built for one character. */
export type ScreenKey = 'caravane' | 'carte' | 'journal' | 'ecran' | 'reglages' | 'perso';
/** Fills the emptied screen area from `state.world`; the character sheet also gets the id. */
export type ScreenBuilder = (area: HTMLElement, charId?: string) => void;

export interface Registry {
  /** Rebuilds the bars and the screen area now (first paint, tab switches). */
  render: () => void;
  /** Asks for a rebuild that keeps the scroll; requests within one task give one build. */
  rerender: () => void;
  /** The landing screen (no campaign open, a lost campaign, a bad link). */
  renderNoCampaign: (opts?: NoCampaignOptions) => void;
  /** The waiting card while the first world of a shared campaign is awaited (or failed). */
  renderBootstrap: (opts: { failed: boolean }) => void;
  /** Opens `state.campaignId` in place (creation, publication); `fresh`: no waiting card. */
  bootCampaign?: (opts?: { fresh?: boolean }) => Promise<void>;
  /** The screen builder of each tab. */
  screens: Partial<Record<ScreenKey, ScreenBuilder>>;
  /** Starts adding a character: "＋ Perso", "Nouveau personnage". */
  newCharacter?: () => void;
  /** Shows the campaign link window: "Lien de la campagne". */
  openCampaignLink?: () => void;
  /** Asks, then publishes the open device-only campaign online (the settings' publish button). */
  askPublishCampaign?: () => void;
  /** Downloads the world as JSON: 📤, "Exporter (JSON)". */
  exportJSON?: () => void | Promise<void>;
  /** Merges a chosen JSON file into the world: 📥, "Importer / fusionner". */
  importJSON?: (file: File) => void | Promise<void>;
  /** Exports the cached copy of another campaign (the landing's "📤 Exporter la copie"). */
  exportCachedWorld?: (id: string) => void | Promise<void>;
  /** Restores a snapshot file chosen in the settings. */
  restoreSnapshot?: (file: File) => void | Promise<void>;
  /** Opens the feedback box: the footer's button, "Un bug ? Une idée ?". */
  openFeedback?: () => void;
}

const noop = (): void => {};

export const registry: Registry = {
  render: noop,
  rerender: noop,
  renderNoCampaign: noop,
  renderBootstrap: noop,
  screens: {},
};

/** Registers render hooks and feature actions; `undefined` withdraws an action. */
export function register(part: Partial<Omit<Registry, 'screens'>>): void {
  Object.assign(registry, part);
}

/** Registers the builder of one tab's screen. */
export function registerScreen(key: ScreenKey, build: ScreenBuilder): void {
  registry.screens[key] = build;
}
