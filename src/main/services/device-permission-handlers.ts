// The permission handlers of the browsing profiles: the default profile follows the window
// surfaces; a profile that gets no handlers of its own refuses everything.
import { app, session, type Session, type WebContents } from 'electron';
import { config } from '../config';
import { createPermissionHandlers } from '../utils/device-permissions';
import * as logger from '../utils/logger';
import { windowSurface } from './window-surface';

/** Every profile starts refusing, until its owner sets handlers of its own. */
function denyAll(profile: Session): void {
  profile.setPermissionRequestHandler((_page, _permission, callback) => callback(false));
  profile.setPermissionCheckHandler(() => false);
}

/** Installed at load: the runtime grants every permission to a profile without handlers. */
export function denyPermissionsByDefault(): void {
  app.on('session-created', (profile) => denyAll(profile));
}

export function installPermissionHandlers(): void {
  const handlers = createPermissionHandlers<WebContents>({
    surfaceOf: windowSurface,
    config,
    // Only the origin: a path or query can carry a token.
    onDenied: (permission, origin) => logger.warn('Denied permission request:', permission, origin),
  });
  const profile = session.defaultSession;
  profile.setPermissionRequestHandler(handlers.request);
  profile.setPermissionCheckHandler(handlers.check);
}
