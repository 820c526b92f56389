/*
 * Drives the plan-day composer through simulated pages: a compose call sends a request with a
 * counted id on one channel, and the test plays the page by sending words back on another. The
 * composer group gets a fresh instance and page list before each test, so ids start again at
 * plan-1. A faked clock runs the time-outs without real waiting. The last group uses the module's
 * shared instance instead, steered through the mocked window manager and panel service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcMain, type SimWebContents } from '../../support/electron';
import {
  COMPOSE_TIMEOUT_MS,
  MAX_BODY,
  MAX_TITLE,
  PlanDayComposer,
  cleanWords,
  planDayComposer,
} from '../../../src/main/services/plan-day-composer';
import * as logs from '../../support/recording-logger';
import { APP, committedAt, windowAt } from '../../support/pages';

vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

/**
 * Hoisted with the mocks so that it exists before the imported modules run; a plain const would
 * still be uninitialised if a mock were read during import.
 */
const neighbours = vi.hoisted(() => ({
  main: null as unknown,
  panel: null as unknown,
  panelLoaded: false,
}));
vi.mock('../../../src/main/window-manager', () => ({
  windowManager: { getWindow: () => neighbours.main },
}));
vi.mock('../../../src/main/services/menu-bar-panel-service', () => ({
  menuBarPanelService: {
    // Getters, so each read sees what a test has set since; plain properties would freeze the
    // initial null and false.
    get window() {
      return neighbours.panel;
    },
    get loaded() {
      return neighbours.panelLoaded;
    },
  },
}));

const requests = (page: SimWebContents) =>
  page.sentOn('plan-day:compose').map(([request]) => request as { id: string; kind: string });

/** A page answers on "plan-day:composed". */
function answer(page: SimWebContents, words: unknown): void {
  ipcMain.send('plan-day:composed', { sender: page }, words);
}

const real = (pages: SimWebContents[]) => pages as unknown as Electron.WebContents[];

let main: SimWebContents;
let panel: SimWebContents;
let pages: SimWebContents[];
let composer: PlanDayComposer;

beforeEach(() => {
  // Promise callbacks are not faked, so awaiting an answer works while the clock stands still.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  logs.clearLogs();
  main = windowAt(`${APP}/w/team/dashboard`).webContents;
  panel = windowAt(`${APP}/w/team/peek/today?embed=1`).webContents;
  pages = [main, panel];
  // The arrow reads the variable at each call, so a test that reassigns the list changes what this
  // composer sees.
  composer = new PlanDayComposer({ pages: () => real(pages), ipcMain });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('cleanWords', () => {
  // U+0085 is not whitespace to String.trim, so trimming alone would let that title pass as
  // non-blank. A bad title or body rejects the whole record, while a bad count only becomes 0.
  it.each<[string, unknown, unknown]>([
    ['not a record', 'Your day', null],
    ['no body', { title: 'Your day' }, null],
    ['a blank title', { title: ' \n\u0085', body: 'Three tasks' }, null],
    ['a body that is not a text', { title: 'Your day', body: 3 }, null],
    [
      'trimmed, with a whole count',
      { title: '  Your day \n', body: '\tThree tasks ', count: 3 },
      { title: 'Your day', body: 'Three tasks', count: 3 },
    ],
    [
      'a fractional count',
      { title: 'T', body: 'B', count: 1.5 },
      { title: 'T', body: 'B', count: 0 },
    ],
    ['a negative count', { title: 'T', body: 'B', count: -1 }, { title: 'T', body: 'B', count: 0 }],
    ['a count as text', { title: 'T', body: 'B', count: '2' }, { title: 'T', body: 'B', count: 0 }],
  ])('%s', (_name, given, words) => {
    expect(cleanWords(given)).toEqual(words);
  });

  it('cuts the title and the body to their limits', () => {
    // The inputs must stay at least as long as the limits, or these length checks fail.
    const words = cleanWords({ title: 't'.repeat(200), body: `${'b'.repeat(400)} ` });
    expect(words?.title).toHaveLength(MAX_TITLE);
    expect(words?.body).toHaveLength(MAX_BODY);
  });
});

describe('PlanDayComposer', () => {
  it('asks the first page with a counted id and takes its answer', async () => {
    const first = composer.compose('morning');
    expect(requests(main)).toEqual([{ id: 'plan-1', kind: 'morning' }]);
    expect(requests(panel)).toEqual([]);
    answer(main, { id: 'plan-1', title: ' Your day ', body: 'Three tasks', count: 2 });
    await expect(first).resolves.toEqual({ title: 'Your day', body: 'Three tasks', count: 2 });

    const second = composer.compose('evening');
    expect(requests(main)[1]).toEqual({ id: 'plan-2', kind: 'evening' });
    // The missing body settles the request with null straight away; the clock is not advanced
    // here, so no time-out can be the cause.
    answer(main, { id: 'plan-2', title: 'Your day' });
    await expect(second).resolves.toBeNull();
  });

  it('skips a destroyed page, and answers null at once without any page', async () => {
    main.destroy();
    const asked = composer.compose('morning');
    expect(requests(panel)).toEqual([{ id: 'plan-1', kind: 'morning' }]);
    answer(panel, { id: 'plan-1', title: 'T', body: 'B' });
    await expect(asked).resolves.toEqual({ title: 'T', body: 'B', count: 0 });
    pages = [];
    await expect(composer.compose('evening')).resolves.toBeNull();
  });

  it.each<[string, () => void]>([
    [
      'a foreign page',
      () => answer(windowAt('https://evil.example/w/team').webContents, { id: 'plan-1' }),
    ],
    [
      'a foreign frame inside the page asked',
      () => {
        // The sender is the very page that was asked and the id matches; only the frame gives the
        // message away.
        const frame = { url: 'https://evil.example/ad', origin: 'https://evil.example' };
        ipcMain.send(
          'plan-day:composed',
          { sender: main, senderFrame: frame },
          { id: 'plan-1', title: 'T', body: 'B' },
        );
      },
    ],
    [
      'another trusted page than the one asked',
      () => {
        answer(panel, { id: 'plan-1', title: 'T', body: 'B' });
      },
    ],
    [
      'the page asked, once it may no longer be asked',
      () => {
        // The request has already gone to the main page, so the list has to be consulted again
        // when the answer arrives.
        pages = [panel];
        answer(main, { id: 'plan-1', title: 'T', body: 'B' });
      },
    ],
    [
      'the asked page on a foreign address',
      () => {
        committedAt(main, 'https://evil.example/');
        answer(main, { id: 'plan-1', title: 'T', body: 'B' });
      },
    ],
    ['an unknown id', () => answer(main, { id: 'plan-7', title: 'T', body: 'B' })],
    ['an id that is not a text', () => answer(main, { id: 1, title: 'T', body: 'B' })],
  ])('ignores words from %s, and times out', async (_name, send) => {
    const asked = composer.compose('morning');
    send();
    // Where a row sends T and B, accepting them would have resolved to those words, so null shows
    // they were dropped.
    await vi.advanceTimersByTimeAsync(COMPOSE_TIMEOUT_MS);
    await expect(asked).resolves.toBeNull();
  });

  it('gives up after its time-out, and ignores the late answer', async () => {
    const late = new PlanDayComposer({ pages: () => real(pages), ipcMain, timeoutMs: 5000 });
    const asked = late.compose('evening');
    await vi.advanceTimersByTimeAsync(5000);
    await expect(asked).resolves.toBeNull();
    expect(logs.info).toHaveBeenCalledWith('Plan for the day: no evening words from the web app');
    // This answer finds no request waiting. The counter moves on regardless, so the next request
    // is plan-2 and cannot be settled by words meant for plan-1.
    answer(main, { id: 'plan-1', title: 'T', body: 'B' });
    const next = late.compose('evening');
    answer(main, { id: 'plan-2', title: 'Next', body: 'B' });
    await expect(next).resolves.toMatchObject({ title: 'Next' });
  });

  it('answers null at once when sending fails', async () => {
    vi.spyOn(main, 'send').mockImplementation(() => {
      throw new Error('Render frame was disposed');
    });
    // The panel is still listed, but asking it would leave the promise pending on the stopped
    // clock, so a failed send ends the request.
    await expect(composer.compose('morning')).resolves.toBeNull();
  });
});

describe('the pages asked', () => {
  it('the main window, then the Today panel only once it has mounted', async () => {
    const mainWindow = windowAt(`${APP}/w/team/dashboard`);
    const panelWindow = windowAt(`${APP}/w/team/peek/today`);
    neighbours.main = mainWindow;
    neighbours.panel = panelWindow;
    neighbours.panelLoaded = false;

    // Left unanswered on purpose; only the page it reaches matters here.
    void planDayComposer.compose('morning');
    expect(mainWindow.webContents.sentOn('plan-day:compose')).toHaveLength(1);

    mainWindow.destroy();
    // The panel window exists but has not loaded, so no page is left to ask.
    await expect(planDayComposer.compose('morning')).resolves.toBeNull();

    neighbours.panelLoaded = true;
    const asked = planDayComposer.compose('evening');
    // The id is read from the request because the shared instance has already counted earlier
    // ones.
    const [[request]] = panelWindow.webContents.sentOn('plan-day:compose') as [[{ id: string }]];
    answer(panelWindow.webContents, { id: request.id, title: 'T', body: 'B', count: 1 });
    await expect(asked).resolves.toEqual({ title: 'T', body: 'B', count: 1 });
  });
});
