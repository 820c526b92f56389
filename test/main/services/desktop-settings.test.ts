/*
 * Checks how the desktop settings entry reaches the settings page. A workspace slug becomes a deep
 * link, opening follows that link through the deep link handler, and without a slug the window is
 * merely focused. Both neighbours are mocked, so the slug on the fake window manager is the input
 * and the recorded calls are the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACCELERATOR,
  menuItem,
  openSettings,
  settingsLink,
} from '../../../src/main/services/desktop-settings';

/**
 * Vitest lifts vi.mock above the imports, so the objects its factories use must be hoisted too or
 * they would not exist yet.
 */
const neighbours = vi.hoisted(() => ({
  handleDeepLink: vi.fn(() => true),
  windowManager: { workspaceSlug: null as string | null, focusWindow: vi.fn() },
}));
vi.mock('../../../src/main/deep-link-handler', () => ({
  handleDeepLink: neighbours.handleDeepLink,
}));
vi.mock('../../../src/main/window-manager', () => ({ windowManager: neighbours.windowManager }));

beforeEach(() => {
  vi.clearAllMocks();
  // Clearing mocks resets recorded calls, not this plain field.
  neighbours.windowManager.workspaceSlug = null;
});

describe('settingsLink', () => {
  it.each([
    ['team', 'pluvin://w/team/settings?tab=desktop'],
    ['Acme_Corp-2', 'pluvin://w/Acme_Corp-2/settings?tab=desktop'],
    [null, null],
    [undefined, null],
    ['', null],
  ])('%j gives %j', (slug, link) => {
    expect(settingsLink(slug)).toBe(link);
  });
});

describe('openSettings', () => {
  it('follows the workspace’s settings link', () => {
    neighbours.windowManager.workspaceSlug = 'team';
    openSettings();
    expect(neighbours.handleDeepLink).toHaveBeenCalledWith('pluvin://w/team/settings?tab=desktop');
    expect(neighbours.windowManager.focusWindow).not.toHaveBeenCalled();
  });

  it('signed out, only brings the main window forward', () => {
    openSettings();
    expect(neighbours.windowManager.focusWindow).toHaveBeenCalledTimes(1);
    expect(neighbours.handleDeepLink).not.toHaveBeenCalled();
  });
});

describe('menuItem', () => {
  it('carries the keys in the application menu, and none when asked without them', () => {
    const withKeys = menuItem();
    const withoutKeys = menuItem({ accelerator: false });
    expect([withKeys.label, withKeys.accelerator]).toEqual(['Settings…', ACCELERATOR]);
    expect(ACCELERATOR).toBe('CmdOrCtrl+,');
    expect(withoutKeys.label).toBe('Settings…');
    // Tests for the key itself, since an accelerator set to undefined would pass a value
    // comparison.
    expect('accelerator' in withoutKeys).toBe(false);
    // Set after the item was built, so the click must read the slug when it happens.
    neighbours.windowManager.workspaceSlug = 'team';
    withoutKeys.click!({} as never, undefined, {} as never);
    expect(neighbours.handleDeepLink).toHaveBeenCalledWith('pluvin://w/team/settings?tab=desktop');
  });
});
