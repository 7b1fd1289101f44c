import type Application from '@ember/application';
import { waitForHost } from '../start-up/host-ready';
import { setUpProject } from '../start-up/set-up-project';
import { showStartStatus } from '../start-up/start-status';
import { hostStartServices } from '../../service-layer/start-up';

// Routing waits for the host's ready signal; a wait after it is shown as such.
export function initialize(application: Application): void {
  application.deferReadiness();
  waitForHost(
    document,
    () => setUpProject(application, document, hostStartServices()),
    () => showStartStatus(document),
  );
}

export default { name: 'host-ready', initialize };
