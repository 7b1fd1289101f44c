import type ApplicationInstance from '@ember/application/instance';
import type RouterService from '@ember/routing/router-service';
import type Router from '../router';
import { loadAhead } from '../start-up/load-ahead';
import { loadDownloader } from '../../service-layer/library/downloader';

// Once a screen past the sign-in is entered and painted, the reading screen's and the download's
// code load. The sign-in screen leads to neither, and a start that goes on to the library passes
// it first: loading then would compete with the library's own first drawing.
export function initialize(owner: ApplicationInstance): void {
  const router = owner.lookup('service:router') as RouterService;
  const live = () => !owner.isDestroying && !owner.isDestroyed;
  const entered = () => {
    if (router.currentRouteName === 'login') return;
    router.off('routeDidChange', entered);
    loadAhead([async () => live() && (await (owner.lookup('router:main') as Router).loadRoute('reader')), loadDownloader]);
  };
  router.on('routeDidChange', entered);
}

export default { name: 'load-ahead', initialize };
