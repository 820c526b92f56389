// Rules of the native shell conventions that need nothing of the platform.
import { resolve } from 'node:path';
import { isWorkspaceSlug, WORKSPACE_PAGES, workspacePath } from './web-app';

export interface CloseContext {
  platform: NodeJS.Platform | string;
  /** The app-wide quitting flag, as it stands. */
  isQuitting: unknown;
}

/** Closing the main window on macOS hides it, unless the app is quitting. */
export function hidesOnClose({ platform, isQuitting }: CloseContext): boolean {
  return platform === 'darwin' && isQuitting !== true;
}

/** The launcher actions, in the order the Dock menu and the jump list show them. */
export const ACTIONS = [
  { id: 'add', title: 'Add anything', description: 'Add a task, event, note or message' },
  { id: 'new-message', title: 'New message', description: 'Open chat' },
  { id: 'today', title: 'Today', description: 'What is due today' },
] as const;

export type ActionId = (typeof ACTIONS)[number]['id'];

/** The maker's domain: Help opens nothing in the browser off it. */
const MAKER_DOMAIN = 'pluvin.com';

/** Where Help goes when no workspace is known: the maker's public documentation. */
export const PUBLIC_HELP_URL = `https://${MAKER_DOMAIN}/docs`;

/** The command-line switch of a jump-list task, followed directly by an action id. */
export const ACTION_FLAG = '--pluvin-action=';

/** Menu item ids of Back and Forward, by which their greying is refreshed in place. */
export const BACK_ID = 'navigate-back';
export const FORWARD_ID = 'navigate-forward';

/** Pages Back and Forward never land on: sign-in pages, and sign-in returns, which would
 * replay their ticket. */
export const NO_RETURN_PATH = /^\/(?:auth|login|register|reset-password|email-validation)(?:\/|$)/i;

/** The keys of Back and Forward, as the platform's browsers have them. */
export function navigationAccelerators(isMac: boolean): { back: string; forward: string } {
  return isMac ? { back: 'Cmd+[', forward: 'Cmd+]' } : { back: 'Alt+Left', forward: 'Alt+Right' };
}

const ACTION_IDS: readonly string[] = ACTIONS.map((action) => action.id);

/** The first known action named on the command line; unknown ids are passed over. */
export function actionFromArgv(argv: unknown): ActionId | null {
  if (!Array.isArray(argv)) return null;
  for (const entry of argv) {
    if (typeof entry !== 'string' || !entry.startsWith(ACTION_FLAG)) continue;
    const id = entry.slice(ACTION_FLAG.length);
    if (ACTION_IDS.includes(id)) return id as ActionId;
  }
  return null;
}

/** The app path an action opens in the workspace; none without a plain slug or for "add". */
export function actionPath(id: string, slug: unknown): string | null {
  if (id === 'new-message') return workspacePath(slug, WORKSPACE_PAGES.chat);
  if (id === 'today') return workspacePath(slug, WORKSPACE_PAGES.today);
  return null;
}

/** A task of the Windows jump list. */
export interface JumpListTask {
  program: string;
  arguments: string;
  title: string;
  description: string;
  iconPath: string;
  iconIndex: number;
}

/**
 * One task per action. A development run starts the bare runtime, so its tasks name the app's
 * folder first, or the runtime would start without the app.
 */
export function jumpListTasks(exePath: string, devFolder: string | null = null): JumpListTask[] {
  const lead = devFolder ? `"${resolve(devFolder)}" ` : '';
  return ACTIONS.map((action) => ({
    program: exePath,
    arguments: `${lead}${ACTION_FLAG}${action.id}`,
    title: action.title,
    description: action.description,
    iconPath: exePath,
    iconIndex: 0,
  }));
}

/** What `canStep` reads of a history entry. */
export interface HistoryEntry {
  url?: unknown;
}

/**
 * Whether a step through the page's history may be taken: the entry there must be an app page
 * (`isAppUrl`) and not a sign-in page or return.
 */
export function canStep(
  entries: readonly HistoryEntry[],
  activeIndex: number,
  step: number,
  isAppUrl: (url: string) => boolean,
): boolean {
  const url = entries[activeIndex + step]?.url;
  if (typeof url !== 'string' || !isAppUrl(url)) return false;
  try {
    return !NO_RETURN_PATH.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

/** Where Help goes: the workspace's help page as an app path, else the public documentation. */
export function helpTarget(slug: unknown): { path: string } | { url: string } {
  return isWorkspaceSlug(slug)
    ? { path: workspacePath(slug, WORKSPACE_PAGES.help)! }
    : { url: PUBLIC_HELP_URL };
}

/** An https address on the maker's domain or one of its subdomains. */
export function isPluvinHttpsUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    const { protocol, hostname } = new URL(url);
    return (
      protocol === 'https:' && (hostname === MAKER_DOMAIN || hostname.endsWith(`.${MAKER_DOMAIN}`))
    );
  } catch {
    return false;
  }
}
