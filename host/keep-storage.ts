// A device keeps what an app stores until the app removes it; a browser may clear an origin's
// storage (the database, the books, the device key) when space runs short, unless asked to keep
// it. So the web host asks at every start; a refusal is noted, and the app goes on.

export async function askToKeepStorage(storage: StorageManager | undefined = navigator.storage): Promise<boolean> {
  if (!storage?.persist) return false;
  try {
    if (await storage.persisted()) return true;
    const kept = await storage.persist();
    if (!kept) console.info('The browser did not promise to keep the app’s storage; it may clear it when space runs short.');
    return kept;
  } catch (error) {
    console.info('The browser could not be asked to keep the app’s storage:', error);
    return false;
  }
}
