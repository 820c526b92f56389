// The web application's desktop settings page and the "Settings…" item that opens it. The
// page reads and writes the settings through the main bridge, so the services stay the only
// source of the values.
import type { MenuItemConstructorOptions } from 'electron';
import { handleDeepLink } from '../deep-link-handler';
import { WORKSPACE_PAGES, workspacePath } from '../utils/web-app';
import { windowManager } from '../window-manager';

/** The keys of "Settings…" in the application menu (⌘, on macOS, Ctrl+, elsewhere). */
export const ACCELERATOR = 'CmdOrCtrl+,';
const SETTINGS_LABEL = 'Settings…';

/** The settings page of a workspace; signed out there is no such page. */
export function settingsLink(workspaceSlug: string | null | undefined): string | null {
  const path = workspacePath(workspaceSlug, WORKSPACE_PAGES.desktopSettings);
  return path ? `pluvin:/${path}` : null;
}

/** Opens the settings page, or, signed out, only brings the main window forward. */
export function openSettings(): void {
  const link = settingsLink(windowManager.workspaceSlug);
  if (link) handleDeepLink(link);
  else windowManager.focusWindow();
}

/**
 * The "Settings…" item. The application menu owns the keys; context menus ask for the item
 * without them.
 */
export function menuItem({
  accelerator = true,
}: { accelerator?: boolean } = {}): MenuItemConstructorOptions {
  return {
    label: SETTINGS_LABEL,
    ...(accelerator ? { accelerator: ACCELERATOR } : {}),
    click: () => openSettings(),
  };
}
