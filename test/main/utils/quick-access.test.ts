import { describe, expect, it } from 'vitest';
import { nextWorkspaceSlug } from '../../../src/main/utils/quick-access';

describe('nextWorkspaceSlug', () => {
  it.each([
    ['acme', '/p/12', 'acme'],
    ['acme', '/t/abc', 'acme'],
    ['acme', '/login', null],
    ['acme', '/login/', null],
    ['acme', '/register', null],
    ['acme', '/reset-password/token', null],
    ['acme', '/email-validation', null],
    ['acme', '/create-workspace', null],
    ['acme', '/loginx', 'acme'],
    ['acme', '/w/', 'acme'],
    ['acme', '/w/a.b', 'acme'],
    ['acme', '/W/b', 'acme'],
    ['acme', '/w/other', 'other'],
    ['acme', '/w/other/chat', 'other'],
    [null, '/w/team-1/chat', 'team-1'],
    [null, '/p/12', null],
    ['acme', '', 'acme'],
    ['acme', undefined, 'acme'],
  ])('from %s, the path %s gives %s', (current, path, expected) => {
    expect(nextWorkspaceSlug(current, path)).toBe(expected);
  });
});
