// Rules of the native shell conventions that need nothing of the platform.
import { WORKSPACE_PAGES, workspacePath } from './web-app';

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

/** Where Help goes when no workspace is known: the maker's public documentation. */
export const PUBLIC_HELP_URL = 'https://pluvin.com/docs';

/** The command-line switch of a jump-list task, followed directly by an action id. */
export const ACTION_FLAG = '--pluvin-action=';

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
