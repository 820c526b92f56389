// Entry of the main process. Imports run in their order here: first the names, folders and
// the updater's timer, then every other module (each service makes its instance as it loads),
// then start-up itself.
import { onUpdaterStarted } from './early-start';
import { AppLifecycle, defaultEnvironment } from './app-lifecycle';
import { startupServices } from './startup-services';

export { buildMenu, closeFocusedWindow } from './app-menu';
export { getPendingDeepLink as pendingDeepLink, routeDeepLink } from './deep-link-routing';
export { startupStep } from './startup';
export { isQuitting } from './startup-state';

export const lifecycle = new AppLifecycle(startupServices, {
  ...defaultEnvironment(),
  onUpdaterStarted,
});
lifecycle.load();
