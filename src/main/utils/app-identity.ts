// What the application is called and where it keeps its files. People see the shown name;
// everything on disk (folders, executable, shortcuts, crash reports, the macOS Keychain entry
// that encrypts stored cookies) uses the build name, which therefore never changes.
import { posix, win32 } from 'node:path';
import { isRecord } from './validate';

export const APP_DISPLAY_NAME = 'Pluvin';
export const BUILD_PRODUCT_NAME = 'Pluvin Desktop';

/** Labels for the three standard macOS items the runtime would name after the build name. */
export const MAC_NAMED_ROLES: Readonly<Record<'about' | 'hide' | 'quit', string>> = {
  about: `About ${APP_DISPLAY_NAME}`,
  hide: `Hide ${APP_DISPLAY_NAME}`,
  quit: `Quit ${APP_DISPLAY_NAME}`,
};

export interface UserPaths {
  userData: string;
  logs: string;
}

export interface UserPathsInput {
  platform: NodeJS.Platform;
  /** The system's application-data folder. */
  appData: string;
  /** The user's home folder. */
  home: string;
}

/** What `pinUserPaths` needs of the runtime's application object. */
export interface PathsRuntime {
  getPath(name: 'appData' | 'home'): string;
  setPath(name: 'userData', path: string): void;
  setAppLogsPath(path?: string): void;
}

export function userPaths({ platform, appData, home }: UserPathsInput): UserPaths {
  const path = platform === 'win32' ? win32 : posix;
  const userData = path.join(appData, BUILD_PRODUCT_NAME);
  const logs =
    platform === 'darwin'
      ? path.join(home, 'Library', 'Logs', BUILD_PRODUCT_NAME)
      : path.join(userData, 'logs');
  return { userData, logs };
}

/** The folders from the runtime's own system folders, as `pinUserPaths` sets them. */
export function runtimeUserPaths(
  app: Pick<PathsRuntime, 'getPath'>,
  platform: NodeJS.Platform = process.platform,
): UserPaths {
  return userPaths({ platform, appData: app.getPath('appData'), home: app.getPath('home') });
}

/**
 * Sets the runtime's user-data and logs paths from the build name. Called once, before
 * anything reads either path, so a later change of the internal name cannot move them.
 */
export function pinUserPaths(
  app: PathsRuntime,
  platform: NodeJS.Platform = process.platform,
): UserPaths {
  const paths = runtimeUserPaths(app, platform);
  app.setPath('userData', paths.userData);
  app.setAppLogsPath(paths.logs);
  return paths;
}

export function copyrightLine(time: Date = new Date()): string {
  return `© ${time.getFullYear()} ${APP_DISPLAY_NAME}`;
}

export interface AboutBox {
  type: 'info';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
}

/** The About box off macOS (macOS fills its own panel at start). */
export function aboutBox(version: string, time: Date = new Date()): AboutBox {
  return {
    type: 'info',
    title: `About ${APP_DISPLAY_NAME}`,
    message: APP_DISPLAY_NAME,
    detail: `Version ${version}\n${copyrightLine(time)}`,
    buttons: ['OK'],
  };
}

function named(items: readonly unknown[]): unknown[] {
  return items.map((item) => {
    if (!isRecord(item)) return item;
    const copy: Record<string, unknown> = { ...item };
    const role = copy.role;
    if (
      copy.label === undefined &&
      typeof role === 'string' &&
      Object.prototype.hasOwnProperty.call(MAC_NAMED_ROLES, role)
    ) {
      copy.label = MAC_NAMED_ROLES[role as keyof typeof MAC_NAMED_ROLES];
    }
    if (Array.isArray(copy.submenu)) copy.submenu = named(copy.submenu);
    return copy;
  });
}

/**
 * On macOS, a copy of the menu template in which unlabelled about, hide and quit items, at
 * any depth, carry the shown name; elsewhere the template itself.
 */
export function withShownName<T extends readonly unknown[]>(
  template: T,
  platform: NodeJS.Platform = process.platform,
): T {
  if (platform !== 'darwin') return template;
  return named(template) as unknown as T;
}
