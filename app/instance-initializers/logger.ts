import { scheduleAfterStart } from '../start-up/after-start';
import { installRootRecogniser } from '../start-up/root-recogniser';
import { setupSchema, initializeMessageHandler } from '../../service-layer/start-up';

export function initialize(): void {
  scheduleAfterStart({
    setupSchema,
    initializeMessageHandler,
    installRootRecogniser: () => {
      const root = document.getElementById('htmlApp');
      if (root) installRootRecogniser(root);
    },
  });
}

export default { name: 'logger', initialize };
