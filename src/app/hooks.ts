// Lower layers (store/, ui/) must re-render or show the landing screen without importing the
// screens. main.ts registers the real functions at start-up; until then every hook does nothing.

export interface NoCampaignOptions {
  badLink?: boolean;
  gone?: boolean;
  wasTrial?: boolean;
}

export interface Hooks {
  render: () => void;
  rerender: () => void;
  renderNoCampaign: (opts?: NoCampaignOptions) => void;
  // Features that register themselves when they exist; their controls stay hidden until then.
  exportJSON?: () => void | Promise<void>;
  importJSON?: (file: File) => void | Promise<void>;
  restoreSnapshot?: (file: File) => void | Promise<void>;
  openFeedback?: () => void;
  /** Starts adding a character (the character sheet's add form). */
  newCharacter?: () => void;
  /** Shows the campaign link window. */
  openCampaignLink?: () => void;
  /** The waiting card while the first world of a shared campaign is awaited (or failed). */
  renderBootstrap: (opts: { failed: boolean }) => void;
}

const noop = (): void => {};

export const hooks: Hooks = {
  render: noop,
  rerender: noop,
  renderNoCampaign: noop,
  renderBootstrap: noop,
};

export function setHooks(h: Partial<Hooks>): void {
  Object.assign(hooks, h);
}
