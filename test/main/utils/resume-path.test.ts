/*
 * Checks which stored paths may be opened again at the next start. resumablePath acts as a filter:
 * it returns an accepted path unchanged and gives null for the rest, whatever the type of the
 * input.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LENGTH, resumablePath } from '../../../src/main/utils/resume-path';

describe('resumablePath', () => {
  it.each([
    '/w/team/tasks?view=list',
    '/t/abc',
    '/p/12',
    '/w/team',
    '/w/team/',
    '/w/team/dashboard',
    '/w/team/chat/a-b_c.d~e%20f?x=1&y=2',
    '/w/team/peeking',
    '/w/team/x/add',
    '/w/team/tasks?embedded=1',
    '/w/team/..a',
    `/w/team/${'a'.repeat(MAX_LENGTH - '/w/team/'.length)}`,
  ])('keeps %s', (path) => {
    // Several rows are near misses of a refused form. 'peeking', 'embedded=1' and '..a' must pass,
    // so refused words are compared as whole segments or keys. The last row is exactly MAX_LENGTH
    // long.
    expect(resumablePath(path)).toBe(path);
  });

  it.each([
    ['a panel peek', '/w/team/peek/chat'],
    ['the peek root', '/w/team/peek'],
    ['the add page', '/w/team/add'],
    ['the add page with a query', '/w/team/add?attach=left'],
    ['embed mode', '/w/team/tasks?embed=1'],
    ['embed mode after another key', '/w/team/tasks?view=list&embed=1'],
    ['an empty segment', '/w/team//tasks'],
    ['a parent segment', '/w/team/../x'],
    ['a parent segment at the end', '/w/team/..'],
    ['a dot segment before the query', '/w/team/.?x=1'],
    ['a sign-in page', '/login'],
    ['a query right after the id', '/t/abc?x=1'],
    ['an unknown root', '/x/team'],
    ['a root without its segment', '/w/'],
    ['a segment with a dot', '/w/a.b/tasks'],
    ['an absolute address', 'https://app.pluvin.com/w/team'],
    ['a space', '/w/team/my tasks'],
    ['a fragment', '/w/team/tasks#top'],
    ['a backslash', '/w/team\\tasks'],
    ['too long', `/w/team/${'a'.repeat(MAX_LENGTH - '/w/team/'.length + 1)}`],
    ['empty', ''],
    ['not text', 42],
    ['null', null],
    ['undefined', undefined],
  ])('gives null for %s', (_case, value) => {
    // The result is null for values that are not text as well, so a damaged setting cannot throw
    // here. The long row is one character over the limit.
    expect(resumablePath(value)).toBeNull();
  });
});
