import { scheduleAfterStart } from '../start-up/after-start';
import { setupSchema, initializeMessageHandler } from '../../service-layer/start-up';

export function initialize(): void {
  scheduleAfterStart({
    setupSchema,
    initializeMessageHandler,
    // The recogniser and its gesture library load only now, well after the first screen.
    installRootRecogniser: () => {
      const root = document.getElementById('htmlApp');
      if (!root) return;
      import('../start-up/root-recogniser')
        .then(({ installRootRecogniser }) => installRootRecogniser(root))
        .catch((error: unknown) => console.warn('The gesture recogniser could not be loaded:', error));
    },
  });
}

export default { name: 'logger', initialize };
