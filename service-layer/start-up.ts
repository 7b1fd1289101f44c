// TEMPORARY stub to try the build
export function installFixedDeviceWithoutBridge(): void {}
export function hostStartServices() { return { hasBridge: true, openDeviceDatabase: () => Promise.resolve() }; }
export function setupSchema(cb: () => void) { cb(); }
export function initializeMessageHandler() {}
