/*
 * Pins how messages about a panel are read: its size, a drag on one of its edges, and an address
 * it is about to go to. The two readers take unknown values and return a plain record, replacing
 * or leaving out what they cannot use. panelLeave decides by the three predicates it is handed, so
 * these tests supply their own rules.
 */
import { describe, expect, it } from 'vitest';
import { panelLeave, readEdgeGrab, readPanelSize } from '../../../src/main/utils/panel-messages';

describe('readPanelSize', () => {
  // A flag counts only as a real boolean. slides falls back to false, while reduced and fetching
  // are left out when they hold anything else, so reduced: false stays distinct from silence. A
  // height must be finite and above 0, otherwise it is null and the options are still read.
  it.each<[string, unknown, unknown, ReturnType<typeof readPanelSize>]>([
    [
      'a height and all it said',
      320,
      { slides: true, reduced: true, fetching: true },
      { height: 320, options: { slides: true, reduced: true, fetching: true } },
    ],
    [
      'reduced false is said too',
      200.5,
      { reduced: false },
      { height: 200.5, options: { slides: false, reduced: false } },
    ],
    [
      'words are not flags',
      200,
      { slides: 'yes', reduced: 'no', fetching: 1, extra: 1 },
      { height: 200, options: { slides: false } },
    ],
    ['no options', 200, undefined, { height: 200, options: { slides: false } }],
    ['a height of 0 is none', 0, { slides: true }, { height: null, options: { slides: true } }],
    ['a negative height is none', -5, {}, { height: null, options: { slides: false } }],
    ['an endless height is none', Infinity, {}, { height: null, options: { slides: false } }],
    ['a height as text is none', '300', {}, { height: null, options: { slides: false } }],
  ])('%s', (_name, height, options, expected) => {
    // The strict form tells a key holding undefined from one that is absent, which toEqual would
    // not.
    expect(readPanelSize(height, options)).toStrictEqual(expected);
  });
});

describe('readEdgeGrab', () => {
  // An unknown edge falls back to bottom, but an unknown phase drops the whole message. A bad
  // travel costs only dy, so the end of a drag still gets through.
  it.each<[string, unknown, ReturnType<typeof readEdgeGrab>]>([
    [
      'a move of the top edge',
      { edge: 'top', phase: 'move', dy: -12 },
      { edge: 'top', phase: 'move', dy: -12 },
    ],
    [
      'any other edge is the bottom',
      { edge: 'left', phase: 'start', dy: 0 },
      { edge: 'bottom', phase: 'start', dy: 0 },
    ],
    [
      'a travel that is no number',
      { edge: 'bottom', phase: 'end', dy: '12' },
      { edge: 'bottom', phase: 'end', dy: null },
    ],
    ['a phase other than the three is ignored', { edge: 'top', phase: 'wiggle', dy: 3 }, null],
    ['a phase in capitals is ignored', { edge: 'top', phase: 'MOVE', dy: 3 }, null],
    ['no phase is ignored', { edge: 'top', dy: 3 }, null],
    ['not a record', 'move', null],
  ])('%s', (_name, grab, expected) => {
    expect(readEdgeGrab(grab)).toStrictEqual(expected);
  });
});

describe('panelLeave', () => {
  const rules = {
    isAllowed: (a: string) => !a.startsWith('https://blocked.example'),
    isTrusted: (a: string) => a.startsWith('https://app.pluvin.com/'),
    isOwnPath: (path: string) => path === '/w/acme/today',
  };
  // A disallowed address gives null even when its path is the panel's own. Staying takes both the
  // trusted origin and the own path, judged without the query: docs.example has the path but not
  // the origin, so the panel leaves with appPath null. Another page of the app keeps its query in
  // appPath.
  it.each([
    ['its own page', 'https://app.pluvin.com/w/acme/today?x=1', { stays: true }],
    [
      'another app page',
      'https://app.pluvin.com/w/acme/tasks?t=2',
      { stays: false, appPath: '/w/acme/tasks?t=2' },
    ],
    [
      'the same path on an allowed host elsewhere',
      'https://docs.example/w/acme/today',
      { stays: false, appPath: null },
    ],
    ['a page the guard does not allow', 'https://blocked.example/w/acme/today', null],
    ['an address that does not parse', 'not a url', null],
  ] as const)('%s', (_name, address, leave) => {
    expect(panelLeave(address, rules)).toEqual(leave);
  });
});
