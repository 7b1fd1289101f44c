// The sign-in component's two handlers that serve the whole application: the forced sign-out on
// "reader:authFailure" and the platform back button. They run long after the sign-in screen is
// gone, so they take what they need as arguments rather than from a (destroyed) component.
import type RouterService from '@ember/routing/router-service';
import type ServiceLayerService from '../services/service-layer';
import { AUTH_FAILURE } from '../../service-layer/messages';
import { backButtonAction, PageHistory } from './back-button';

export interface HandlerDeps {
  layer: ServiceLayerService;
  router: RouterService;
  i18n: { t(key: string): string };
}

const warn = (what: string) => (error: unknown) =>
  console.warn(`${what}:`, error instanceof Error ? error.message : error);

/** Every step runs even when one before it fails: the user must end up signed out. */
export async function forcedSignOut({ layer, router }: HandlerDeps): Promise<void> {
  await layer.books.deleteAll().catch(warn('The stored books could not all be deleted'));
  await layer.users.removeLoggedInUser().catch(warn('The stored user could not be removed'));
  await layer.services.forgetDeviceCredential().catch(warn('The device credential could not be removed'));
  layer.globals.saveUser({});
  router.transitionTo('login');
  void layer.errorHandler.handle(AUTH_FAILURE);
}

const histories = new WeakMap<RouterService, PageHistory>();

/** The application's page history, kept from the first call on for as long as the router lives. */
function pageHistory(router: RouterService): PageHistory {
  let history = histories.get(router);
  if (!history) {
    const made = new PageHistory();
    made.visit(router.currentURL);
    router.on('routeDidChange', () => made.visit(router.currentURL));
    histories.set(router, (history = made));
  }
  return history;
}

export function backButton({ layer, router, i18n }: HandlerDeps): void {
  const { native, globals, host } = layer;
  switch (backButtonAction(router.currentRouteName)) {
    case 'ask-to-exit':
      native.confirm(i18n.t('Warning!'), i18n.t('Are you sure you want to exit the app?')).then(
        () => host().app.exitApp(),
        () => undefined,
      );
      return;
    case 'leave-reader':
      void native.hideMenu();
      globals.synBookEnable = true;
      document.getElementById('callout')?.classList.remove('shrinkBottom');
      router.transitionTo('books');
      return;
    default: {
      const previous = pageHistory(router).back();
      if (previous) router.transitionTo(previous);
      else host().app.backHistory();
    }
  }
}

/**
 * Replaces the application-wide handlers, so exactly one of each is bound, and hands the
 * translation service to the service layer's messages.
 */
export function bindApplicationHandlers(deps: HandlerDeps): void {
  const { layer } = deps;
  layer.globals.i18n = deps.i18n;
  pageHistory(deps.router);
  // Signs out only when the content server did refuse this device's credential: a book's page
  // that sends the event changes nothing.
  layer.channel('reader:authFailure').rebind(() => {
    if (layer.services.credentialRefused()) void forcedSignOut(deps);
  });
  layer.channel('reader:backButton').rebind(() => backButton(deps));
}
