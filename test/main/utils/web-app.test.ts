/*
 * Exercises the rules for paths inside the web app: building one such as '/w/acme/help' from a
 * workspace slug and a page, and telling from a path alone whether it belongs in a panel or asks
 * for embed mode.
 */
import { describe, expect, it } from 'vitest';
import {
  asksEmbedMode,
  isPanelOnlyPath,
  isWorkspaceSlug,
  WORKSPACE_PAGES,
  workspacePath,
} from '../../../src/main/utils/web-app';

describe('workspacePath', () => {
  it.each([
    ['acme', WORKSPACE_PAGES.help, '/w/acme/help'],
    ['Acme_Corp-2', WORKSPACE_PAGES.desktopSettings, '/w/Acme_Corp-2/settings?tab=desktop'],
    ['a'.repeat(64), WORKSPACE_PAGES.chat, `/w/${'a'.repeat(64)}/chat`],
    ['a'.repeat(65), WORKSPACE_PAGES.chat, null],
    ['a/b', WORKSPACE_PAGES.today, null],
    ['../x', WORKSPACE_PAGES.today, null],
    ['', WORKSPACE_PAGES.today, null],
    [null, WORKSPACE_PAGES.today, null],
  ])('%j and %s give %j', (slug, page, expected) => {
    expect(workspacePath(slug, page)).toBe(expected);
    // Both functions must share one rule: a path comes back exactly when the slug is valid, so
    // '../x' never gets into a path.
    expect(isWorkspaceSlug(slug)).toBe(expected !== null);
  });
});

describe('panel pages', () => {
  // 'add' and 'peek' count as the whole segment right after the slug, which leaves 'address-book'
  // and 'tasks/peek' as ordinary pages.
  it.each([
    ['/w/acme/add', true],
    ['/w/acme/add?embed=1', true],
    ['/w/acme/peek/chat', true],
    ['/w/acme/peek', true],
    ['/w/acme/address-book', false],
    ['/w/acme/tasks/peek', false],
    ['/t/12', false],
  ])('%s belongs in a panel only: %s', (path, expected) => {
    expect(isPanelOnlyPath(path)).toBe(expected);
  });

  // The parameter's presence decides, not its value: embed=0 asks as well.
  it.each([
    ['/w/acme/tasks?embed=1', true],
    ['/w/acme/tasks?a=1&embed=0', true],
    ['/w/acme/tasks?embedded=1', false],
    ['/w/acme/embed=1', false],
  ])('%s asks for embed mode: %s', (path, expected) => {
    expect(asksEmbedMode(path)).toBe(expected);
  });
});
