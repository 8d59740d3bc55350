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

/** Fills the emptied screen area from `state.world`; the character sheet also gets the id. */
export type ScreenBuilder = (area: HTMLElement, charId?: string) => void;

/**
 * Where a screen stands in the two bars. The top strip (720 px and more) shows the ranked screens
 * in order, then the pinned ones at its right end; the bottom bar (phones) shows the ranked ones
 * in order, then "Plus", whose sheet lists the others in the top strip's order.
 */
export interface ScreenPlace {
  /** Rank in the top strip, lowest first, or pinned past its scrolling zone. */
  top: number | 'pinned';
  /** Rank in the bottom bar, lowest first, or an entry of the "Plus" sheet. */
  bottom: number | 'more';
}

/** One screen of the frame: everything the tab list, the routes and both bars need of it. */
export interface ScreenSpec {
  /** The tab and its address ("carte", "#carte"). */
  key: string;
  /** Its name in the bars and sheets. */
  label: string;
  /** Its line drawing in the bottom bar (a name of `ui/icons.ts`), where it is ranked there. */
  icon?: string;
  /** The sign before the label in the "Plus" sheet and in the pinned zone. */
  mark?: string;
  /** The second line of its "Plus" entry. */
  sub?: string;
  place: ScreenPlace;
  /** The screen area takes the wide layout. */
  wide?: boolean;
  /**
   * One tab per character ("char:{id}", "#c/{id}") in place of a tab of its own; its builder gets
   * the character's id. In the top strip the characters' tabs stand at its rank, followed by the
   * button that adds one; in the bottom bar, "Persos" does.
   */
  perCharacter?: boolean;
  build: ScreenBuilder;
}

/** The screen every unknown address, and the tab of a character gone, falls back on. */
export const HOME_TAB = 'caravane';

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
  /** The screens, by key. */
  screens: Record<string, ScreenSpec>;
  /** Starts adding a character: "＋ Perso", "Nouveau personnage". */
  newCharacter?: () => void;
  /** Shows the campaign link window: "Lien de la campagne". */
  openCampaignLink?: () => void;
  /** The dialog that opens another shared campaign from a pasted link (network builds). */
  askJoinCampaign?: () => void;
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
  /** Whether the page is hidden (a background tab): the periodic poll does not start then. */
  pageHidden?: () => boolean;
  /** Whether a text field, text area or drop-down list has the focus: the typing guard. */
  textFieldFocused?: () => boolean;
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

/** Registers a screen; a second registration under the same key replaces the first. */
export function registerScreen(spec: ScreenSpec): void {
  registry.screens[spec.key] = spec;
}
