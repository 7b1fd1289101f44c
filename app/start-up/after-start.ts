// 5 s after routing starts the service layer sets up its schema; once that calls back, the
// message handler and the root gesture recogniser are installed. Until then no gesture
// becomes an element event.

export const SCHEMA_DELAY = 5000;

export interface AfterStartServices {
  setupSchema(callback: () => void): void;
  initializeMessageHandler(): void;
  installRootRecogniser(): void;
}

export function scheduleAfterStart(services: AfterStartServices): void {
  setTimeout(() => {
    let done = false;
    services.setupSchema(() => {
      if (done) return;
      done = true;
      services.initializeMessageHandler();
      services.installRootRecogniser();
    });
  }, SCHEMA_DELAY);
}
