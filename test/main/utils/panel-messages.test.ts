import { describe, expect, it } from 'vitest';
import { readEdgeGrab, readPanelSize } from '../../../src/main/utils/panel-messages';

describe('readPanelSize', () => {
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
    expect(readPanelSize(height, options)).toStrictEqual(expected);
  });
});

describe('readEdgeGrab', () => {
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
