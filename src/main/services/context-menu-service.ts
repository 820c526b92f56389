// The right-click menu of the application's pages: the platform shows none of its own. What it
// offers is the rule's; this gives each item its action and pops the menu up.
import {
  BrowserWindow,
  clipboard,
  Menu,
  shell,
  type ContextMenuParams,
  type MenuItemConstructorOptions,
  type WebContents,
} from 'electron';
import { config } from '../config';
import {
  contextMenuItems,
  type ContextMenuItem,
  type ContextMenuTarget,
} from '../utils/context-menu';
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';
import { validateExternalUrl } from '../utils/url-validator';
import { popOutService } from './pop-out-service';

/** Pages already listening, so a page offered twice still shows one menu. */
const attached = new WeakSet<WebContents>();

export function attachContextMenu(page: WebContents): void {
  if (attached.has(page)) return;
  attached.add(page);
  page.on('context-menu', (_event, params) => {
    if (page.isDestroyed()) return;
    try {
      const menu = buildContextMenu(page, params);
      menu?.popup({ window: BrowserWindow.fromWebContents(page) ?? undefined });
    } catch (error) {
      logger.warn('Context menu failed:', errorMessage(error));
    }
  });
}

/** The menu for one right-click, or none when nothing lies under the pointer to act on. */
export function buildContextMenu(
  page: WebContents,
  params: ContextMenuTarget | ContextMenuParams,
): Menu | null {
  const entries = contextMenuItems(params as ContextMenuTarget, {
    isMac: process.platform === 'darwin',
    isDev: config.isDev,
    isAppUrl: (url) => config.isUrlAllowed(url),
    canOpen: (url) => validateExternalUrl(url).valid,
    isOwnFile: (url) => config.isOwnDownloadUrl(url),
    canPopOut: (url) => popOutService.canOpen(url),
  });
  if (entries.length === 0) return null;
  const point = { x: params.x ?? 0, y: params.y ?? 0 };
  const template = entries.map((entry): MenuItemConstructorOptions => {
    if ('type' in entry) return { type: 'separator' };
    const { id, label } = entry;
    const enabled = entry.enabled !== false;
    if (entry.role) return { id, label, enabled, role: entry.role };
    return { id, label, enabled, click: () => act(page, entry, point) };
  });
  return Menu.buildFromTemplate(template);
}

function act(page: WebContents, item: ContextMenuItem, point: { x: number; y: number }): void {
  if (page.isDestroyed()) return;
  const value = item.value ?? '';
  switch (item.id) {
    case 'replace-misspelling':
      page.replaceMisspelling(value);
      return;
    case 'learn-spelling':
      page.session.addWordToSpellCheckerDictionary(value);
      return;
    case 'open-in-window':
      void Promise.resolve()
        .then(() => popOutService.open(value, item.text ?? ''))
        .catch((error: unknown) => logger.warn('Open in new window failed:', errorMessage(error)));
      return;
    case 'open-link':
      void Promise.resolve()
        .then(() => shell.openExternal(value))
        .catch((error: unknown) => logger.warn('openExternal failed:', errorMessage(error)));
      return;
    case 'copy-link':
      try {
        clipboard.writeText(value);
      } catch (error) {
        logger.warn('Copy link failed:', errorMessage(error));
      }
      return;
    case 'copy-image':
      page.copyImageAt(point.x, point.y);
      return;
    case 'save-image':
      // The download service names it and decides whether to ask.
      page.downloadURL(value);
      return;
    case 'look-up':
      page.showDefinitionForSelection();
      return;
    case 'inspect':
      page.inspectElement(point.x, point.y);
      return;
    default:
      return;
  }
}
