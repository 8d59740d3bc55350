// Asks the browser to keep this site's storage under pressure: the device's copy of a campaign
// is its offline copy, and for a device-only campaign the campaign itself. Asked once per page,
// once a campaign is open; a refusal changes nothing for the user.

let asked = false;

type StorageManagerLike = { persist?: () => Promise<boolean>; persisted?: () => Promise<boolean> };

/** Resolves to the browser's answer, or false when it has nothing to ask or was asked already. */
export async function askPersistentStorage(): Promise<boolean> {
  if (asked) return false;
  asked = true;
  const sm = (globalThis as { navigator?: { storage?: StorageManagerLike } }).navigator?.storage;
  if (!sm || typeof sm.persist !== 'function') return false;
  try {
    if (typeof sm.persisted === 'function' && (await sm.persisted())) return true;
    return await sm.persist();
  } catch {
    return false;
  }
}
