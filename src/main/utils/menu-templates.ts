// The application menu's layout, one template per platform. The items that act are handed
// in, so a template is plain data: its order, labels, roles and keys can be read as such.
import { APP_DISPLAY_NAME } from './app-identity';

/** The system's standard items used by the menu. */
export type StandardRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'minimize'
  | 'zoom'
  | 'front';

export interface SeparatorEntry {
  type: 'separator';
}

export interface RoleEntry {
  role: StandardRole;
}

export interface SubmenuEntry<T> {
  label: string;
  role?: 'help';
  submenu: TemplateEntry<T>[];
}

/** An entry of a template: an item handed in (`T`), or one the layout makes itself. */
export type TemplateEntry<T> = T | SeparatorEntry | RoleEntry | SubmenuEntry<T>;

/**
 * The items the services and the app contribute. A service that has no item here (its
 * module is missing, or the platform lacks the facility) gives none, and the layout closes
 * up around it.
 */
export interface MenuParts<T> {
  /** "Settings…", with its keys. */
  settings: T;
  /** "Check for updates…" and, once the updater runs, its other items. */
  updates: readonly T[];
  /** macOS only: the floating bar's submenu and the menu-bar item's two switches. */
  floatingBar?: T | null;
  menuBarItem?: T | null;
  meetingTimeOnly?: T | null;
  openAtLogin?: T | null;
  holdWhileAway?: T | null;
  lastDownload?: T | null;
  /** In order: "New tab", "Close tab", "Next tab", "Previous tab"; null for one not given. */
  tabs: readonly (T | null)[];
  /** A separator, then the three find items. */
  find: readonly T[];
  /** "Back" and "Forward". */
  backForward: readonly T[];
  reload: T;
  fullScreen: T;
  helpCenter?: T | null;
  showLogs: T;
  website: T;
  /** The About item off macOS; macOS uses the standard one. */
  about: T;
}

export interface MenuFacts {
  /** The runtime's internal name: the label of the macOS application menu. */
  appName: string;
  /** Development mode: the View menu offers the developer tools. */
  devMode: boolean;
}

const RELOAD_ACCELERATOR = 'CmdOrCtrl+R';
const CHECK_FOR_UPDATES_LABEL = 'Check for updates…';

export interface ActionItem {
  label: string;
  accelerator?: string;
  click: () => void;
}

export interface AppItemActions {
  reload: () => void;
  showLogs: () => void;
  openWebsite: () => void;
  showAbout: () => void;
  checkForUpdates: () => void;
}

/** The menu's own items, around the actions the caller supplies. */
export function appItems(actions: AppItemActions): {
  reload: ActionItem;
  showLogs: ActionItem;
  website: ActionItem;
  about: ActionItem;
  checkForUpdates: ActionItem;
} {
  return {
    reload: { label: 'Reload', accelerator: RELOAD_ACCELERATOR, click: () => actions.reload() },
    showLogs: { label: 'Show logs', click: () => actions.showLogs() },
    website: { label: `${APP_DISPLAY_NAME} website`, click: () => actions.openWebsite() },
    about: { label: `About ${APP_DISPLAY_NAME}`, click: () => actions.showAbout() },
    checkForUpdates: { label: CHECK_FOR_UPDATES_LABEL, click: () => actions.checkForUpdates() },
  };
}

const SEPARATOR: SeparatorEntry = { type: 'separator' };

function role(name: StandardRole): RoleEntry {
  return { role: name };
}

function present<T>(
  entries: ReadonlyArray<TemplateEntry<T> | null | undefined>,
): TemplateEntry<T>[] {
  return entries.filter(
    (entry): entry is TemplateEntry<T> => entry !== null && entry !== undefined,
  );
}

/** The groups that have entries, one separator between each two. */
function grouped<T>(
  ...groups: ReadonlyArray<ReadonlyArray<TemplateEntry<T> | null | undefined>>
): TemplateEntry<T>[] {
  const out: TemplateEntry<T>[] = [];
  for (const group of groups) {
    const entries = present(group);
    if (entries.length === 0) continue;
    if (out.length > 0) out.push(SEPARATOR);
    out.push(...entries);
  }
  return out;
}

function viewMenu<T>(parts: MenuParts<T>, facts: MenuFacts): SubmenuEntry<T> {
  return {
    label: 'View',
    submenu: grouped<T>(
      parts.backForward,
      [parts.reload, facts.devMode ? role('toggleDevTools') : null],
      [role('resetZoom'), role('zoomIn'), role('zoomOut')],
      [parts.fullScreen],
    ),
  };
}

export function macTemplate<T>(parts: MenuParts<T>, facts: MenuFacts): TemplateEntry<T>[] {
  const [newTab, closeTab, ...cycleTabs] = parts.tabs;
  return [
    {
      label: facts.appName,
      submenu: grouped<T>(
        [role('about'), ...parts.updates],
        [parts.settings],
        [
          parts.floatingBar,
          parts.menuBarItem,
          parts.meetingTimeOnly,
          parts.openAtLogin,
          parts.holdWhileAway,
        ],
        [role('services')],
        [role('hide'), role('hideOthers'), role('unhide')],
        [role('quit')],
      ),
    },
    { label: 'File', submenu: grouped<T>([parts.lastDownload], [closeTab]) },
    {
      label: 'Edit',
      submenu: [
        ...grouped<T>(
          [role('undo'), role('redo')],
          [
            role('cut'),
            role('copy'),
            role('paste'),
            role('pasteAndMatchStyle'),
            role('delete'),
            role('selectAll'),
          ],
        ),
        ...parts.find,
      ],
    },
    viewMenu(parts, facts),
    {
      label: 'Window',
      submenu: grouped<T>(
        [role('minimize'), role('zoom')],
        [newTab, ...cycleTabs],
        [role('front')],
      ),
    },
    {
      label: 'Help',
      role: 'help',
      submenu: grouped<T>([parts.helpCenter], [parts.showLogs, parts.website]),
    },
  ];
}

function offMacTemplate<T>(
  parts: MenuParts<T>,
  facts: MenuFacts,
  openAtLogin: T | null | undefined,
): TemplateEntry<T>[] {
  return [
    {
      label: 'File',
      submenu: grouped<T>(
        [parts.settings],
        [parts.lastDownload],
        [openAtLogin, parts.holdWhileAway],
        [role('quit')],
      ),
    },
    {
      label: 'Edit',
      submenu: [
        ...grouped<T>(
          [role('undo'), role('redo')],
          [role('cut'), role('copy'), role('paste'), role('delete')],
          [role('selectAll')],
        ),
        ...parts.find,
      ],
    },
    viewMenu(parts, facts),
    { label: 'Window', submenu: grouped<T>([role('minimize'), role('zoom')], parts.tabs) },
    {
      label: 'Help',
      submenu: grouped<T>(
        [parts.helpCenter],
        [...parts.updates, parts.showLogs, parts.website],
        [parts.about],
      ),
    },
  ];
}

export function windowsTemplate<T>(parts: MenuParts<T>, facts: MenuFacts): TemplateEntry<T>[] {
  return offMacTemplate(parts, facts, parts.openAtLogin);
}

/** As on Windows, without "Open at login": Linux has no login items. */
export function linuxTemplate<T>(parts: MenuParts<T>, facts: MenuFacts): TemplateEntry<T>[] {
  return offMacTemplate(parts, facts, null);
}

export function menuTemplate<T>(
  platform: NodeJS.Platform | string,
  parts: MenuParts<T>,
  facts: MenuFacts,
): TemplateEntry<T>[] {
  if (platform === 'darwin') return macTemplate(parts, facts);
  if (platform === 'win32') return windowsTemplate(parts, facts);
  return linuxTemplate(parts, facts);
}

/** What ticking an item reads of the application menu. */
export interface TickableMenu {
  getMenuItemById(id: string): { checked: boolean } | null;
}

/** Ticks the menu's item with this id in place, when the menu has it. */
export function tickItem(menu: TickableMenu | null, id: string, checked: boolean): void {
  const item = menu?.getMenuItemById(id);
  if (item) item.checked = checked;
}
