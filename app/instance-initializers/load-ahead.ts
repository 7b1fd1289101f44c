import type ApplicationInstance from '@ember/application/instance';
import type RouterService from '@ember/routing/router-service';
import type Router from '../router';
import { loadAhead } from '../start-up/load-ahead';
import { loadDownloader } from '../../service-layer/library/downloader';

// Once the first screen is entered and painted, the reading screen's and the download's code load.
export function initialize(owner: ApplicationInstance): void {
  const live = () => !owner.isDestroying && !owner.isDestroyed;
  (owner.lookup('service:router') as RouterService).one('routeDidChange', () =>
    loadAhead([
      async () => live() && (await (owner.lookup('router:main') as Router).loadRoute('reader')),
      loadDownloader,
    ]),
  );
}

export default { name: 'load-ahead', initialize };
