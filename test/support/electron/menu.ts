import { simulatedPlatform } from './platform';
import { app } from './app';
import { SimBrowserWindow } from './browser-window';
import { onReset } from './registry';

const ITEM_TYPES = ['normal', 'separator', 'submenu', 'checkbox', 'radio', 'header', 'palette'];

/** The labels the runtime gives standard items that carry none of their own. */
function defaultRoleLabel(role: string): string {
  const mac = simulatedPlatform() === 'darwin';
  switch (role) {
    case 'about':
      return simulatedPlatform() === 'linux' ? 'About' : `About ${app.getName()}`;
    case 'hide':
      return `Hide ${app.getName()}`;
    case 'quit':
      if (mac) return `Quit ${app.getName()}`;
      return simulatedPlatform() === 'win32' ? 'Exit' : 'Quit';
    case 'close':
      return mac ? 'Close Window' : 'Close';
    default:
      return ROLE_LABELS[role] ?? '';
  }
}

const ROLE_LABELS: Record<string, string> = {
  copy: 'Copy',
  cut: 'Cut',
  delete: 'Delete',
  forcereload: 'Force Reload',
  front: 'Bring All to Front',
  help: 'Help',
  hideothers: 'Hide Others',
  minimize: 'Minimize',
  paste: 'Paste',
  pasteandmatchstyle: 'Paste and Match Style',
  redo: 'Redo',
  reload: 'Reload',
  resetzoom: 'Actual Size',
  selectall: 'Select All',
  services: 'Services',
  togglefullscreen: 'Toggle Full Screen',
  toggledevtools: 'Toggle Developer Tools',
  undo: 'Undo',
  unhide: 'Show All',
  window: 'Window',
  zoom: 'Zoom',
  zoomin: 'Zoom In',
  zoomout: 'Zoom Out',
};

type ClickHandler = (
  item: SimMenuItem,
  window: SimBrowserWindow | undefined,
  event: unknown,
) => void;

export interface SimMenuItemOptions {
  id?: string;
  label?: string;
  sublabel?: string;
  toolTip?: string;
  role?: string;
  type?: string;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  registerAccelerator?: boolean;
  submenu?: SimMenuItemOptions[] | SimMenu;
  click?: ClickHandler;
  [option: string]: unknown;
}

/** A standard item chosen by the user: the system performs it, the item's click is not run. */
export interface PerformedRole {
  role: string;
  window: SimBrowserWindow | undefined;
}

/**
 * The runtime's `MenuItem`. As in the runtime, the role is kept in lower case, a submenu
 * template becomes a `Menu`, `label`, `enabled`, `visible` and `checked` may be changed in
 * place, and `click()` flips a checkbox (or ticks a radio item and unticks its group)
 * before it runs the template's handler.
 */
export class SimMenuItem {
  readonly id: string | undefined;
  readonly role: string | undefined;
  readonly type: string;
  readonly accelerator: string | undefined;
  readonly submenu: SimMenu | undefined;
  readonly registerAccelerator: boolean;
  label: string;
  sublabel: string;
  toolTip: string;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  /** The menu the item sits in; set when it is added to one. */
  menu: SimMenu | null = null;
  private readonly handler: ClickHandler | undefined;

  constructor(options: SimMenuItemOptions) {
    this.id = options.id;
    this.role = typeof options.role === 'string' ? options.role.toLowerCase() : undefined;
    const submenu = options.submenu;
    this.submenu =
      submenu === undefined || submenu === null
        ? undefined
        : submenu instanceof SimMenu
          ? submenu
          : SimMenu.buildFromTemplate(submenu);
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    if (!ITEM_TYPES.includes(this.type)) throw new Error(`Unknown menu item type: ${this.type}`);
    this.accelerator = options.accelerator;
    this.registerAccelerator = options.registerAccelerator ?? true;
    this.label = options.label ?? (this.role ? defaultRoleLabel(this.role) : '');
    this.sublabel = options.sublabel ?? '';
    this.toolTip = options.toolTip ?? '';
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.handler = options.click;
  }

  /** As the runtime's `click`: what choosing the item does, for the given window. */
  click(event: unknown = {}, focusedWindow?: SimBrowserWindow): void {
    if (this.type === 'checkbox') {
      this.checked = !this.checked;
    } else if (this.type === 'radio') {
      for (const other of this.menu?.radioGroupOf(this) ?? []) other.checked = false;
      this.checked = true;
    }
    if (this.role) {
      menuSimulation.performedRoles.push({ role: this.role, window: focusedWindow });
      return;
    }
    this.handler?.(this, focusedWindow, event);
  }

  /**
   * Test control: the user chooses the item, in the focused window unless one is given.
   * A disabled or hidden item cannot be chosen.
   */
  choose(window: SimBrowserWindow | null = SimBrowserWindow.getFocusedWindow()): void {
    if (!this.enabled || !this.visible)
      throw new Error(`menu item "${this.label}" cannot be chosen`);
    this.click({}, window ?? undefined);
  }
}

function isValidTemplateItem(item: unknown): boolean {
  if (item === null || typeof item !== 'object') return false;
  const record = item as Record<string, unknown>;
  return (
    Object.prototype.hasOwnProperty.call(record, 'label') ||
    Object.prototype.hasOwnProperty.call(record, 'role') ||
    record.type === 'separator'
  );
}

type TemplateEntry = SimMenuItemOptions | SimMenuItem;

function typeOf(entry: TemplateEntry): unknown {
  return entry.type;
}

/** As the runtime: adjacent separators fold into one and none stays at either edge. */
function withoutExtraSeparators(entries: TemplateEntry[]): TemplateEntry[] {
  const folded = entries.filter(
    (entry, index, all) =>
      entry.visible === false ||
      typeOf(entry) !== 'separator' ||
      index === 0 ||
      typeOf(all[index - 1]!) !== 'separator',
  );
  return folded.filter(
    (entry, index, all) =>
      entry.visible === false ||
      typeOf(entry) !== 'separator' ||
      (index !== 0 && index !== all.length - 1),
  );
}

export interface PopupOptions {
  window?: SimBrowserWindow;
  x?: number;
  y?: number;
  positioningItem?: number;
  callback?: () => void;
}

/** The runtime's `Menu`: a list of items, the application menu, and context-menu pop-ups. */
export class SimMenu {
  readonly items: SimMenuItem[] = [];
  /** Test control: the options of the pop-up now open, or none. */
  popupOptions: PopupOptions | null = null;

  static buildFromTemplate(template: TemplateEntry[]): SimMenu {
    if (!Array.isArray(template)) {
      throw new TypeError('Invalid template for Menu: Menu template must be an array');
    }
    if (!template.every(isValidTemplateItem)) {
      throw new TypeError(
        'Invalid template for MenuItem: must have at least one of label, role or type',
      );
    }
    const menu = new SimMenu();
    for (const entry of withoutExtraSeparators(template)) {
      menu.append(entry instanceof SimMenuItem ? entry : new SimMenuItem(entry));
    }
    return menu;
  }

  static setApplicationMenu(menu: SimMenu | null): void {
    if (menu !== null && !(menu instanceof SimMenu)) throw new TypeError('Invalid menu');
    menuSimulation.applicationMenu = menu;
    menuSimulation.installed.push(menu);
  }

  static getApplicationMenu(): SimMenu | null {
    return menuSimulation.applicationMenu;
  }

  append(item: SimMenuItem): void {
    this.insert(this.items.length, item);
  }

  insert(position: number, item: SimMenuItem): void {
    this.items.splice(position, 0, item);
    item.menu = this;
  }

  /** As the runtime: the first item with the id on this level, else in the submenus in order. */
  getMenuItemById(id: string): SimMenuItem | null {
    const here = this.items.find((item) => item.id === id);
    if (here) return here;
    for (const item of this.items) {
      const found = item.submenu?.getMenuItemById(id);
      if (found) return found;
    }
    return null;
  }

  popup(options: PopupOptions = {}): void {
    this.popupOptions = { ...options };
    menuSimulation.popups.push(this);
  }

  closePopup(_window?: SimBrowserWindow): void {
    const options = this.popupOptions;
    if (!options) return;
    this.popupOptions = null;
    options.callback?.();
  }

  /** The radio items grouped with this one: its neighbours up to a separator or another kind. */
  radioGroupOf(item: SimMenuItem): SimMenuItem[] {
    const at = this.items.indexOf(item);
    if (at < 0) return [];
    let start = at;
    while (start > 0 && this.items[start - 1]!.type === 'radio') start -= 1;
    let end = at;
    while (end < this.items.length - 1 && this.items[end + 1]!.type === 'radio') end += 1;
    return this.items.slice(start, end + 1);
  }
}

/** Test control: what the simulated menus have been asked to do. */
export const menuSimulation = {
  applicationMenu: null as SimMenu | null,
  /** Every menu handed to `setApplicationMenu`, in order. */
  installed: [] as Array<SimMenu | null>,
  /** Every menu popped up, in order. */
  popups: [] as SimMenu[],
  /** Standard items chosen, in order. */
  performedRoles: [] as PerformedRole[],
};

export { SimMenu as Menu, SimMenuItem as MenuItem };

onReset(() => {
  menuSimulation.applicationMenu = null;
  menuSimulation.installed.length = 0;
  menuSimulation.popups.length = 0;
  menuSimulation.performedRoles.length = 0;
});
