/*
 * Compares each platform's whole menu layout with a readable text picture of it. partsFor builds
 * the items a template is given, the template arranges them, and outline turns the result into
 * nested strings that toEqual can match in order. Tests pass changes to partsFor to see how a
 * layout closes up when items are missing. The last group goes through menuTemplate, which picks
 * the layout from the platform name, and checks the developer tools and the identity of the items.
 */
import { describe, expect, it, vi } from 'vitest';
import { fullScreenMenuItem } from '../../../src/main/utils/full-screen';
import {
  appItems,
  linuxTemplate,
  macTemplate,
  menuTemplate,
  windowsTemplate,
  type MenuParts,
  type TemplateEntry,
} from '../../../src/main/utils/menu-templates';

/**
 * Holds just the fields these tests read. All are optional because a separator has only a type and
 * a standard item may have only a role.
 */
interface Item {
  label?: string;
  role?: string;
  type?: string;
  accelerator?: string;
  submenu?: Item[];
  click?: (...args: any[]) => void;
}

const item = (label: string, accelerator?: string): Item => ({
  label,
  ...(accelerator ? { accelerator } : {}),
});

/** A template as text: "-" a separator, "<role>" a standard item, "Label [keys]", submenus. */
type Outline = string | { [menu: string]: Outline[] };
/**
 * The order of the checks matters. A submenu is looked at before a role because the macOS Help
 * menu has both, and testing the role first would hide its entries. A plain role item prints
 * without its label or keys, so a change to those does not show in the outlines.
 */
function outline(entries: ReadonlyArray<TemplateEntry<Item>>): Outline[] {
  return (entries as Item[]).map((entry) => {
    if (entry.type === 'separator') return '-';
    if (entry.submenu) {
      const name = entry.role ? `${entry.label} (${entry.role})` : entry.label!;
      return { [name]: outline(entry.submenu) };
    }
    if (entry.role) return `<${entry.role}>`;
    return entry.accelerator ? `${entry.label} [${entry.accelerator}]` : entry.label!;
  });
}

/**
 * The platform decides the Back and Forward keys and the full screen item; the rest is the same
 * everywhere. The changes are spread last, so a null in them replaces the default item.
 */
function partsFor(platform: string, changes: Partial<MenuParts<Item>> = {}): MenuParts<Item> {
  const mac = platform === 'darwin';
  // These items come from the real appItems, with mocks as their actions. The labels and keys of
  // Reload, Show logs and the others in the expected outlines are therefore checked against the
  // code, not against text written here.
  const own = appItems({
    reload: vi.fn(),
    showLogs: vi.fn(),
    openWebsite: vi.fn(),
    showAbout: vi.fn(),
    checkForUpdates: vi.fn(),
  });
  return {
    settings: item('Settings…', 'CmdOrCtrl+,'),
    updates: [own.checkForUpdates],
    floatingBar: { label: 'Floating bar', submenu: [item('Show floating bar')] },
    menuBarItem: item('Show next meeting in menu bar'),
    meetingTimeOnly: item('Show meeting time only'),
    openAtLogin: item('Open at login'),
    holdWhileAway: item("Hold notifications while I'm away"),
    lastDownload: item('Show last download'),
    tabs: [
      item('New tab', 'CmdOrCtrl+T'),
      item('Close tab', 'CmdOrCtrl+W'),
      item('Next tab', 'Ctrl+Tab'),
      item('Previous tab', 'Ctrl+Shift+Tab'),
    ],
    find: [
      { type: 'separator' },
      item('Find…', 'CmdOrCtrl+F'),
      item('Find next', 'CmdOrCtrl+G'),
      item('Find previous', 'Shift+CmdOrCtrl+G'),
    ],
    backForward: mac
      ? [item('Back', 'Cmd+['), item('Forward', 'Cmd+]')]
      : [item('Back', 'Alt+Left'), item('Forward', 'Alt+Right')],
    reload: own.reload,
    fullScreen: fullScreenMenuItem(platform) as Item,
    helpCenter: item('Pluvin Help Center'),
    showLogs: own.showLogs,
    website: own.website,
    about: own.about,
    ...changes,
  };
}

/**
 * The app name becomes the label of the first macOS menu. The two option sets differ only in
 * devMode.
 */
const prod = { appName: 'Pluvin Desktop', devMode: false };
const dev = { appName: 'Pluvin Desktop', devMode: true };

/**
 * Opens with a separator because the find items bring their own, so an Edit menu must not add
 * another before them.
 */
const FIND = [
  '-',
  'Find… [CmdOrCtrl+F]',
  'Find next [CmdOrCtrl+G]',
  'Find previous [Shift+CmdOrCtrl+G]',
];
const ZOOM = ['<resetZoom>', '<zoomIn>', '<zoomOut>'];

describe('the macOS template', () => {
  it('lays out every menu in order, with the standard items as roles', () => {
    // The whole array is compared, so an extra, missing or moved entry fails. The four tab items
    // arrive as one list, but macOS splits them: Close tab goes to File, while New, Next and
    // Previous go to Window.
    expect(outline(macTemplate(partsFor('darwin'), prod))).toEqual([
      {
        'Pluvin Desktop': [
          '<about>',
          'Check for updates…',
          '-',
          'Settings… [CmdOrCtrl+,]',
          '-',
          { 'Floating bar': ['Show floating bar'] },
          'Show next meeting in menu bar',
          'Show meeting time only',
          'Open at login',
          "Hold notifications while I'm away",
          '-',
          '<services>',
          '-',
          '<hide>',
          '<hideOthers>',
          '<unhide>',
          '-',
          '<quit>',
        ],
      },
      { File: ['Show last download', '-', 'Close tab [CmdOrCtrl+W]'] },
      {
        Edit: [
          '<undo>',
          '<redo>',
          '-',
          '<cut>',
          '<copy>',
          '<paste>',
          '<pasteAndMatchStyle>',
          '<delete>',
          '<selectAll>',
          ...FIND,
        ],
      },
      {
        View: [
          'Back [Cmd+[]',
          'Forward [Cmd+]]',
          '-',
          'Reload [CmdOrCtrl+R]',
          '-',
          ...ZOOM,
          '-',
          '<togglefullscreen>',
        ],
      },
      {
        Window: [
          '<minimize>',
          '<zoom>',
          '-',
          'New tab [CmdOrCtrl+T]',
          'Next tab [Ctrl+Tab]',
          'Previous tab [Ctrl+Shift+Tab]',
          '-',
          '<front>',
        ],
      },
      { 'Help (help)': ['Pluvin Help Center', '-', 'Show logs', 'Pluvin website'] },
    ]);
  });

  it('puts the started updater’s items right after About', () => {
    // Two items replace the single default one. The slice reaches the separator after them, so it
    // also shows that the group still ends there.
    const updates = [item('Checking for updates…'), item('Restart to install update…')];
    const [appMenu] = outline(macTemplate(partsFor('darwin', { updates }), prod)) as Array<
      Record<string, Outline[]>
    >;
    expect(appMenu!['Pluvin Desktop']!.slice(0, 4)).toEqual([
      '<about>',
      'Checking for updates…',
      'Restart to install update…',
      '-',
    ]);
  });

  it('closes up around services that give no item', () => {
    // Each item that can be absent is null here. The separators that set them apart must go as
    // well: Services follows Settings after one line, not two, and File opens with Close tab
    // instead of a separator.
    const parts = partsFor('darwin', {
      floatingBar: null,
      menuBarItem: null,
      meetingTimeOnly: null,
      openAtLogin: null,
      holdWhileAway: null,
      lastDownload: null,
    });
    const [appMenu, file] = outline(macTemplate(parts, prod)) as Array<Record<string, Outline[]>>;
    expect(appMenu!['Pluvin Desktop']!.slice(0, 6)).toEqual([
      '<about>',
      'Check for updates…',
      '-',
      'Settings… [CmdOrCtrl+,]',
      '-',
      '<services>',
    ]);
    expect(file).toEqual({ File: ['Close tab [CmdOrCtrl+W]'] });
  });
});

describe('the Windows and Linux templates', () => {
  // Builds the layout that Windows and Linux share, leaving the caller to fill in what may differ.
  // Open at login is passed as a list so that an empty one adds nothing to File. Unlike macOS,
  // Quit sits in File, and the update and About items in Help.
  const offMac = (openAtLogin: string[], fullScreen: string) => [
    {
      File: [
        'Settings… [CmdOrCtrl+,]',
        '-',
        'Show last download',
        '-',
        ...openAtLogin,
        "Hold notifications while I'm away",
        '-',
        '<quit>',
      ],
    },
    {
      Edit: [
        '<undo>',
        '<redo>',
        '-',
        '<cut>',
        '<copy>',
        '<paste>',
        '<delete>',
        '-',
        '<selectAll>',
        ...FIND,
      ],
    },
    {
      View: [
        'Back [Alt+Left]',
        'Forward [Alt+Right]',
        '-',
        'Reload [CmdOrCtrl+R]',
        '-',
        ...ZOOM,
        '-',
        fullScreen,
      ],
    },
    {
      Window: [
        '<minimize>',
        '<zoom>',
        '-',
        'New tab [CmdOrCtrl+T]',
        'Close tab [CmdOrCtrl+W]',
        'Next tab [Ctrl+Tab]',
        'Previous tab [Ctrl+Shift+Tab]',
      ],
    },
    {
      Help: [
        'Pluvin Help Center',
        '-',
        'Check for updates…',
        'Show logs',
        'Pluvin website',
        '-',
        'About Pluvin',
      ],
    },
  ];

  it('Windows: Open at login in File, F11 full screen, About last in Help', () => {
    expect(outline(windowsTemplate(partsFor('win32'), prod))).toEqual(
      offMac(['Open at login'], 'Toggle full screen [F11]'),
    );
  });

  it('Linux: the same without Open at login, even when an item is handed in', () => {
    // partsFor supplies an Open at login item on Linux too, so it is the template that leaves it
    // out.
    expect(outline(linuxTemplate(partsFor('linux'), prod))).toEqual(
      offMac([], 'Toggle full screen [F11]'),
    );
  });

  it('Windows without the login-item and away items has no empty group', () => {
    // One item is null and the other undefined, and both count as absent. Their group goes
    // together with its separator, leaving a single line between Show last download and Quit.
    const parts = partsFor('win32', { openAtLogin: null, holdWhileAway: undefined });
    const [file] = outline(windowsTemplate(parts, prod));
    expect(file).toEqual({
      File: ['Settings… [CmdOrCtrl+,]', '-', 'Show last download', '-', '<quit>'],
    });
  });
});

describe('menuTemplate', () => {
  // The first label is enough to tell which layout was chosen: macOS opens with the app's own
  // menu, the others with File. An unlisted platform such as freebsd gets a File menu instead of
  // an error.
  it.each([
    ['darwin', 'Pluvin Desktop'],
    ['win32', 'File'],
    ['linux', 'File'],
    ['freebsd', 'File'],
  ])('on %s the first menu is %s', (platform, first) => {
    const template = menuTemplate(platform, partsFor(platform), prod) as Item[];
    expect(template[0]!.label).toBe(first);
  });

  it('offers the developer tools only in development mode, right after Reload', () => {
    for (const platform of ['darwin', 'win32', 'linux']) {
      // Finds the View menu by label, since macOS has one more menu in front and a fixed index
      // would differ between platforms.
      const view = (template: TemplateEntry<Item>[]) =>
        (template as Item[]).find((entry) => entry.label === 'View')!.submenu!;
      const shipped = view(menuTemplate(platform, partsFor(platform), prod));
      expect(shipped.some((entry) => entry.role === 'toggleDevTools')).toBe(false);
      const developing = outline(view(menuTemplate(platform, partsFor(platform), dev)));
      // Back, Forward and a separator take places 0 to 2, so Reload is at 3 and the tools must be
      // at 4.
      expect(developing.slice(3, 5)).toEqual(['Reload [CmdOrCtrl+R]', '<toggleDevTools>']);
    }
  });

  it('hands the services’ own items through, clicks and all', () => {
    const parts = partsFor('win32');
    const template = menuTemplate('win32', parts, prod) as Item[];
    const file = template[0]!.submenu!;
    // toContain compares by identity, so a copy of the item would fail even with the same label.
    // Passing the same object on is what keeps a service's click handler attached.
    expect(file).toContain(parts.settings);
    expect(file).toContain(parts.lastDownload);
    // Index 3 is the Window menu. This check compares the tab items by content and does not look
    // at their order, which the outlines above already fix.
    expect(template[3]!.submenu).toEqual(expect.arrayContaining([...parts.tabs]));
  });
});
