// Storage key names, in a module of their own that imports nothing, so that every store module
// (the device index included) can name them without pulling in the cache code.

/** Every key of a campaign hangs below this prefix; the bare key is a pre-campaign world. */
export const LS_PREFIX = 'tlv:v2';
/** The device index of campaigns. */
export const LS_CAMPAIGNS = 'tlv:campagnes';
/** The identity of a game master or spectator who plays no character; no character has it. */
export const ME_WATCHER = '@regarde';
