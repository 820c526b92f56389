import { describe, expect, it } from 'vitest';
import {
  cleanDescription,
  cycle,
  EMPTY_DESCRIPTION,
  moveTab,
  nextAfterClose,
  restoredTabs,
  savedTabs,
  slugOf,
  stripState,
  tabForLink,
  tabPath,
  type TabLike,
} from '../../../src/main/utils/tabs';

function tab(id: string, slug: string | null = null, path = ''): TabLike {
  return { id, slug, path, description: { ...EMPTY_DESCRIPTION } };
}

const ids = (tabs: readonly TabLike[]) => tabs.map((t) => t.id);

describe('paths and slugs', () => {
  it.each([
    ['/w/acme/chat/1', 'acme'],
    ['https://app.pluvin.com/w/caf%C3%A9/today', 'café'],
    ['/w/bad%E0%A4%A/x', null],
    ['/p/roadmap', null],
    ['/w/', null],
    [null, null],
  ])('slugOf(%j) is %j', (path, slug) => {
    expect(slugOf(path)).toBe(slug);
  });

  it.each([
    ['/w/acme/today', '/w/acme/today'],
    ['/p/roadmap?view=board', '/p/roadmap?view=board'],
    ['/t/42', '/t/42'],
    ['//w/acme', null],
    ['/settings', null],
    ['w/acme', null],
    ['https://app.pluvin.com/w/acme', null],
    [7, null],
  ])('tabPath(%j) is %j', (path, accepted) => {
    expect(tabPath(path)).toBe(accepted);
  });

  it('cuts a long path to its first 2000 characters', () => {
    expect(tabPath(`/w/a/${'x'.repeat(3000)}`)).toHaveLength(2000);
  });
});

describe('cleanDescription', () => {
  it('keeps what the strip may show, cleaned', () => {
    expect(
      cleanDescription({
        workspaceId: 42,
        workspace: '  Acme\n\tInc ',
        page: 'p'.repeat(70),
        mark: 'ABC',
        color: 'red',
        extra: 'dropped',
      }),
    ).toEqual({
      workspaceId: '42',
      workspace: 'Acme Inc',
      page: 'p'.repeat(60),
      mark: 'AB',
      color: '',
    });
  });

  it.each([
    [
      { workspaceId: 'ws_1-a', color: '#A1b2C3d4' },
      { workspaceId: 'ws_1-a', color: '#A1b2C3d4' },
    ],
    [
      { workspaceId: 'has space', color: '#12' },
      { workspaceId: '', color: '' },
    ],
    [
      { workspaceId: 'x'.repeat(65), color: '#123456789' },
      { workspaceId: '', color: '' },
    ],
    [{ mark: '😀x' }, { mark: '😀' }],
  ])('%j', (given, kept) => {
    expect(cleanDescription(given)).toMatchObject(kept);
  });

  it('gives the empty description for anything that is not an object', () => {
    expect(cleanDescription('text')).toEqual(EMPTY_DESCRIPTION);
  });
});

describe('link routing', () => {
  const tabs = [tab('main', 'home'), tab('t1', 'acme'), tab('t2', 'acme'), tab('t3', 'beta')];

  it.each([
    ['/w/acme/chat/1', 'main', 't1'],
    ['/w/acme/chat/1', 't2', 't2'],
    ['/w/beta/today', 't1', 't3'],
    ['/w/home/today', 'main', 'main'],
    ['/w/home/today', 't2', 'main'],
    ['/w/gone/today', 't1', 'main'],
    ['/p/roadmap', 't1', 'main'],
  ])('%s with %s in front goes to %s', (path, active, chosen) => {
    expect(tabForLink(path, tabs, active)).toBe(chosen);
  });
});

describe('strip rules', () => {
  const four = [tab('main'), tab('t1'), tab('t2'), tab('t3')];

  it('marks the tab in front and keeps the main tab unclosable', () => {
    const state = stripState(four.slice(0, 2), 't1', 'main');
    expect(state.me).toBe('main');
    expect(state.tabs.map((t) => [t.id, t.active, t.closable])).toEqual([
      ['main', false, false],
      ['t1', true, true],
    ]);
  });

  it.each([
    ['t2', 't3'],
    ['t3', 't2'],
    ['t1', 't2'],
    ['nope', null],
  ])('closing %s shows %s', (id, next) => {
    expect(nextAfterClose(four, id)).toBe(next);
  });

  it('moving: never before the main tab, never the main tab, only to whole places', () => {
    expect(ids(moveTab(four, 't3', 0))).toEqual(['main', 't3', 't1', 't2']);
    expect(ids(moveTab(four, 't1', 99))).toEqual(['main', 't2', 't3', 't1']);
    for (const [id, to] of [
      ['main', 2],
      ['t1', 1.5],
      ['t1', Number.NaN],
      ['t1', 1],
      ['nope', 1],
    ] as const) {
      expect(moveTab(four, id, to)).toBe(four);
    }
  });

  it.each([
    ['t3', 1, 'main'],
    ['main', -1, 't3'],
    ['t1', 1, 't2'],
    ['gone', 1, 't1'],
  ])('cycling from %s by %i gives %s', (from, step, to) => {
    expect(cycle(four, from, step)).toBe(to);
  });

  it('an empty list cycles to the main tab', () => {
    expect(cycle([], 'main', 1)).toBe('main');
  });
});

describe('saving and restoring', () => {
  it('saves the accepted paths and the index of the tab in front among them', () => {
    const tabs = [
      tab('main'),
      tab('t1', null, '/w/a/x'),
      tab('t2', null, 'bad'),
      tab('t3', null, '/t/3'),
    ];
    expect(savedTabs(tabs, 't3')).toEqual({ paths: ['/w/a/x', '/t/3'], active: 1 });
    expect(savedTabs(tabs, 't2')).toEqual({ paths: ['/w/a/x', '/t/3'], active: -1 });
    expect(savedTabs(tabs, 'main').active).toBe(-1);
  });

  it('restores four of six accepted paths; an index past them falls back to the main tab', () => {
    const paths = ['/w/a/1', '/w/a/2', '/w/a/3', '/w/a/4', '/w/a/5', '/w/a/6'];
    expect(restoredTabs({ paths, active: 3 })).toEqual({ paths: paths.slice(0, 4), active: 3 });
    expect(restoredTabs({ paths, active: 4 }).active).toBe(-1);
  });

  it('tests the index against the cleaned list', () => {
    expect(restoredTabs({ paths: ['bad', '/w/a/1', 5, '/w/a/2'], active: 1 })).toEqual({
      paths: ['/w/a/1', '/w/a/2'],
      active: 1,
    });
    expect(restoredTabs({ paths: '/w/a/1', active: 0 })).toEqual({ paths: [], active: -1 });
    expect(restoredTabs({ paths: ['/w/a/1'], active: 0.5 }).active).toBe(-1);
    expect(restoredTabs(null)).toEqual({ paths: [], active: -1 });
  });
});
