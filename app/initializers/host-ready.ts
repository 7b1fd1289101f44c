import type Application from '@ember/application';
import { waitForHost } from '../start-up/host-ready';
import { setUpProject } from '../start-up/set-up-project';
import { hostStartServices } from '../../service-layer/start-up';

// Routing waits for the host's ready signal.
export function initialize(application: Application): void {
  application.deferReadiness();
  waitForHost(document, () => setUpProject(application, document, hostStartServices()));
}

export default { name: 'host-ready', initialize };
