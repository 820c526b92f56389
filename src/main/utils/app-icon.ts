// The app icons the user can choose from, where their files are, and which Windows shortcuts
// are the app's own. Dates, platforms and folders come in as arguments.
import { join, win32 } from 'node:path';
import { BUILD_PRODUCT_NAME } from './app-identity';

/** Every icon, in the order the web application offers them. */
export const ICON_IDS = [
  'aurora',
  'classic',
  'midnight',
  'graphite',
  'purple',
  'blue',
  'green',
  'neon',
  'pixel',
  'frost',
  'apricot',
] as const;

export type IconId = (typeof ICON_IDS)[number];

/** The icon the app is installed with. */
export const DEFAULT_ICON: IconId = 'aurora';

/** Icons offered only in some months (1 to 12) of the computer's local date. */
export const SEASONS: Readonly<Partial<Record<IconId, readonly number[]>>> = {
  frost: [12, 1, 2],
};

/** The file name of the app's Windows shortcuts. */
export const SHORTCUT_NAME = `${BUILD_PRODUCT_NAME}.lnk`;

/** The folder the icon files sit in, inside the app's own folder. */
const ASSETS_FOLDER = join('assets', 'app-icons');

/** The icons offered in the month of `date` (local time), in `ICON_IDS` order. */
export function availableIcons(date: Date = new Date()): IconId[] {
  const month = date.getMonth() + 1;
  return ICON_IDS.filter((id) => SEASONS[id]?.includes(month) ?? true);
}

/**
 * An icon id as it is, null for null (the installed icon), and undefined for anything else:
 * an id in other letters, a number, a text that names no icon.
 */
export function normalizeIconId(value: unknown): IconId | null | undefined {
  if (value === null) return null;
  return (ICON_IDS as readonly unknown[]).includes(value) ? (value as IconId) : undefined;
}

/**
 * The file of an icon: on Windows the ICO, which a packaged build keeps outside its archive in
 * the resources folder so the Windows shell can read it for shortcuts; elsewhere the PNG.
 */
export function iconFile(
  id: IconId,
  platform: NodeJS.Platform,
  packaged: boolean,
  appPath: string,
  resourcesPath: string,
): string {
  if (platform === 'win32') {
    return packaged
      ? join(resourcesPath, 'app-icons', `${id}.ico`)
      : join(appPath, ASSETS_FOLDER, `${id}.ico`);
  }
  return join(appPath, ASSETS_FOLDER, `${id}.png`);
}

/** The app's own Windows shortcuts: the Start menu's, the desktop's and the taskbar pin's. */
export function windowsShortcuts(appData: string, desktop: string): string[] {
  return [
    join(appData, 'Microsoft', 'Windows', 'Start Menu', 'Programs', SHORTCUT_NAME),
    join(desktop, SHORTCUT_NAME),
    join(
      appData,
      'Microsoft',
      'Internet Explorer',
      'Quick Launch',
      'User Pinned',
      'TaskBar',
      SHORTCUT_NAME,
    ),
  ];
}

/** Whether two values name the same Windows path (Windows paths ignore letter case). */
export function samePath(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a === '' || b === '') return false;
  return win32.normalize(a).toLowerCase() === win32.normalize(b).toLowerCase();
}
