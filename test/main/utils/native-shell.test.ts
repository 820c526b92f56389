import { describe, expect, it } from 'vitest';
import {
  ACTION_FLAG,
  actionFromArgv,
  actionPath,
  hidesOnClose,
} from '../../../src/main/utils/native-shell';

describe('hidesOnClose', () => {
  it.each([
    ['darwin', false, true],
    ['darwin', undefined, true],
    ['darwin', 'true', true],
    ['darwin', 1, true],
    ['darwin', true, false],
    ['win32', false, false],
    ['linux', false, false],
    ['win32', true, false],
  ])('on %s with the flag %s: %s', (platform, isQuitting, expected) => {
    expect(hidesOnClose({ platform, isQuitting })).toBe(expected);
  });
});

describe('launcher actions from the command line', () => {
  it.each([
    [['app', `${ACTION_FLAG}today`], 'today'],
    [['app', `${ACTION_FLAG}bogus`, `${ACTION_FLAG}today`], 'today'],
    [['app', `${ACTION_FLAG}Today`], null],
    [['app', `x${ACTION_FLAG}add`], null],
    [['app', 7, `${ACTION_FLAG}add`], 'add'],
    [['app'], null],
    ['not a list', null],
  ])('%j gives %s', (argv, expected) => {
    expect(actionFromArgv(argv)).toBe(expected);
  });

  it.each([
    ['new-message', 'team', '/w/team/chat'],
    ['today', 'team', '/w/team/today'],
    ['add', 'team', null],
    ['today', 'a/b', null],
    ['today', 'a%2f', null],
    ['today', null, null],
  ])('%s in %s opens %s', (id, slug, expected) => {
    expect(actionPath(id, slug)).toBe(expected);
  });
});
