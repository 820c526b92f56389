/*
 * Drives one call strip service with simulated windows and tabs and checks what it shows, whom it
 * tells and when it lets go of a call. Pages report on call:state with themselves as the sender,
 * the service answers through its view, its host and the changed callback, and presses go back to
 * the holding page on call:command. The neighbours object stands for the window and tab owners;
 * its callbacks read and write the variables shared by the tests, which are rebuilt before each
 * one. Neighbours are set before init, and time moves only when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserWindow,
  ipcMain,
  WebContentsView,
  type SimBrowserWindow,
  type SimWebContents,
  simOf,
} from '../../support/electron';
import {
  CallStripService,
  type CallStripNeighbours,
} from '../../../src/main/services/call-strip-service';
import { ENDED_MS, LEAVE_MS } from '../../../src/main/utils/call-strip';
import * as logs from '../../support/recording-logger';
import { APP, committedAt } from '../../support/pages';

// Vitest hoists this above the imports, so the service gets the same recording logger that is
// imported here as logs, and a test can assert on its warnings.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

const CALL = {
  name: 'Design Review',
  speaking: '',
  muted: false,
  connection: 'connected',
  startedAt: 1_000,
};

/**
 * Tests set this to null to stand for a window let go of. The service sees that at once, because
 * getWindow reads the variable on every call instead of keeping the window from set-up.
 */
let main: SimBrowserWindow | null;
let tabs: SimWebContents[];
let strip: CallStripService;
/**
 * Counts the changed callbacks, so a test can tell a redraw from a report that altered nothing.
 */
let changes: number;
let calls: string[];

/**
 * Pushing the page into tabs is what makes it a tab: isTab looks it up there. A page built without
 * this helper belongs to neither the main window nor a tab.
 */
function tabAt(url = `${APP}/w/other/chat`): SimWebContents {
  const tab = committedAt(new WebContentsView().webContents, url);
  tabs.push(tab);
  return tab;
}

/** A page reports its call (or none). */
function report(page: SimWebContents, call: unknown = CALL): void {
  // The call is passed on unchecked, so tests can send null, extra fields or a plain string as a
  // page might.
  ipcMain.send('call:state', { sender: page }, call);
}

/** A simulated page where the service takes the runtime's. */
const real = (page: SimWebContents) => page as unknown as Electron.WebContents;
/**
 * Lists the first argument of each command sent to the page, in sending order; an empty list
 * proves that nothing was sent.
 */
const commands = (page: SimWebContents) => page.sentOn('call:command').map(([command]) => command);
const label = () => strip.view()?.label ?? null;

beforeEach(() => {
  // Date is faked along with the timers, so advancing the clock moves both together. Only the
  // listed functions are replaced.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  logs.clearLogs();
  main = new BrowserWindow();
  // The main page must be on the app origin before it reports; the tests below show reports from
  // elsewhere being ignored.
  committedAt(main.webContents, `${APP}/w/team/dashboard`);
  tabs = [];
  calls = [];
  changes = 0;
  strip = new CallStripService();
  const neighbours: CallStripNeighbours = {
    getWindow: () => main as unknown as Electron.BrowserWindow | null,
    focusWindow: () => void calls.push('focus'),
    isTab: (page) => tabs.includes(simOf(page)),
    show: (page) => void calls.push(`show:${page.id}`),
    changed: () => void (changes += 1),
  };
  // Set before init starts the listening, so the callbacks are in place when the first report
  // arrives.
  strip.neighbours = neighbours;
  strip.init();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reports', () => {
  it('follows a call in the main page and its end', () => {
    report(main!.webContents);
    expect(strip.active).toBe(true);
    expect(strip.host).toBe(main!.webContents);
    expect(strip.view()).toMatchObject({ phase: 'live', label: 'Design Review', startedAt: 1_000 });
    report(main!.webContents, { ...CALL, speaking: 'Ann Lee' });
    expect(label()).toBe('Ann Lee is speaking');
    report(main!.webContents, null);
    expect(strip.active).toBe(false);
    expect(strip.host).toBeNull();
    expect(label()).toBe('Call ended');
    // One change each for the call starting, the speaker appearing and the call ending.
    expect(changes).toBe(3);
  });

  // The second report is identical and the third differs only by a field the strip does not show,
  // so just the first counts as a change.
  it('redraws only when the strip changes', () => {
    report(main!.webContents);
    report(main!.webContents);
    report(main!.webContents, { ...CALL, extra: 'field' });
    expect(changes).toBe(1);
  });

  it('follows a call in a tab; a report of none from another page leaves it alone', () => {
    const tab = tabAt();
    const other = tabAt();
    report(tab);
    expect(strip.host).toBe(tab);
    report(other, null);
    report(main!.webContents, null);
    expect(strip.host).toBe(tab);
    expect(strip.view()?.phase).toBe('live');
  });

  // The main page's later report of none comes from a page that no longer holds the call, so it
  // must not end the tab's call.
  it('moves the host to the second page that reports a call', () => {
    const tab = tabAt();
    report(main!.webContents);
    report(tab, { ...CALL, name: 'Standup' });
    expect(strip.host).toBe(tab);
    report(main!.webContents, null);
    expect(label()).toBe('Standup');
    report(tab, null);
    expect(label()).toBe('Call ended');
  });

  // The senders are functions because this table is built while tests are collected, before
  // beforeEach has assigned main and tabs.
  it.each([
    [
      'a pop-out window on the app origin',
      () => committedAt(new BrowserWindow().webContents, `${APP}/w/team/chat/1`),
    ],
    [
      'a panel on the app origin',
      () => committedAt(new BrowserWindow().webContents, `${APP}/w/team/peek/chat?embed=1`),
    ],
    [
      'the main window off the app origin',
      () => committedAt(main!.webContents, 'https://evil.example/call'),
    ],
    ['a tab off the app origin', () => tabAt('https://evil.example/call')],
  ])('ignores a report from %s', (_name, sender) => {
    report(sender());
    expect(strip.view()).toBeNull();
    expect(strip.host).toBeNull();
    expect(changes).toBe(0);
  });

  it('ignores an embedded frame of the main page that is off the app origin', () => {
    // The sender is the accepted main page and only the frame's address is foreign, so checking
    // the page alone would let this report through.
    const source = ipcMain.sourceAt(`${APP}/w/team`, { frameUrl: 'https://evil.example/embed' });
    ipcMain.send('call:state', { ...source, sender: main!.webContents }, CALL);
    expect(strip.view()).toBeNull();
  });

  it('takes a page that is not a record as no call', () => {
    report(main!.webContents);
    report(main!.webContents, 'over');
    expect(strip.host).toBeNull();
    expect(label()).toBe('Call ended');
  });
});

describe('the timer', () => {
  // The steps add up to exactly ENDED_MS: all but 500 ms, then 499, then 1. Had the second report
  // of none restarted the timer, the label would still be there after the last step.
  it('shows "Call ended" for ENDED_MS, not restarted by another report of none', () => {
    report(main!.webContents);
    report(main!.webContents, null);
    vi.advanceTimersByTime(ENDED_MS - 500);
    report(main!.webContents, null);
    expect(label()).toBe('Call ended');
    vi.advanceTimersByTime(499);
    expect(label()).toBe('Call ended');
    vi.advanceTimersByTime(1);
    expect(strip.view()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Leaving is only a request: the strip stays active until the page reports none, and without
  // that report the call counts as still running.
  it('a leave the page never confirms gives the live call back after LEAVE_MS', () => {
    report(main!.webContents);
    strip.press('leave');
    expect(label()).toBe('Leaving the call…');
    expect(strip.active).toBe(true);
    vi.advanceTimersByTime(LEAVE_MS - 1);
    expect(label()).toBe('Leaving the call…');
    vi.advanceTimersByTime(1);
    expect(strip.view()).toMatchObject({ phase: 'live', label: 'Design Review' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a leave confirmed ends the call, then clears the strip', () => {
    report(main!.webContents);
    strip.press('leave');
    vi.advanceTimersByTime(1000);
    report(main!.webContents, null);
    expect(label()).toBe('Call ended');
    // The leave's own timer is gone: only the end's counts now.
    vi.advanceTimersByTime(ENDED_MS);
    expect(strip.view()).toBeNull();
    // Runs past the point where a leftover leave timer would fire and bring the live call back.
    vi.advanceTimersByTime(LEAVE_MS);
    expect(strip.view()).toBeNull();
  });

  it('never keeps the application running', () => {
    const unref = vi.fn();
    const real = globalThis.setTimeout;
    // The wrapper calls the setTimeout captured just above, already the fake one; going through
    // globalThis here would call itself without end. Each timer gets the spy as its unref, and
    // only the ending starts one, hence a single call.
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms: number) => {
      const timer = real(fn, ms);
      timer.unref = unref as never;
      return timer;
    }) as typeof setTimeout);
    report(main!.webContents);
    report(main!.webContents, null);
    expect(unref).toHaveBeenCalledTimes(1);
  });

  it('logs a failed redraw and keeps the change', () => {
    strip.neighbours = {
      ...strip.neighbours,
      changed: () => {
        throw new Error('tab gone');
      },
    };
    report(main!.webContents);
    expect(strip.active).toBe(true);
    expect(logs.warn).toHaveBeenCalledWith('The call strip could not be drawn:', 'tab gone');
  });
});

describe('presses', () => {
  // Each case starts from the opposite mute state, so the expected value can only come from the
  // press; the page never reports back here.
  it.each([
    ['mute', { action: 'mute', muted: true }, true],
    ['unmute', { action: 'mute', muted: false }, false],
  ])('%s reaches the holding tab and shows at once', (press, command, muted) => {
    const tab = tabAt();
    report(tab, { ...CALL, muted: !muted });
    strip.press(press);
    expect(commands(tab)).toEqual([command]);
    expect(commands(main!.webContents)).toEqual([]);
    expect(strip.view()?.muted).toBe(muted);
  });

  it('leave reaches the main page that holds the call', () => {
    report(main!.webContents);
    strip.press('leave');
    expect(commands(main!.webContents)).toEqual([{ action: 'leave' }]);
  });

  // Of all these presses one gets through. The first finds no call, the capitalised word and the
  // object are not known presses, the lower-case leave is sent, the next two come while leaving,
  // and the last after the end.
  it('ignores mute, unmute and leave while leaving, ended or idle, and unknown presses', () => {
    strip.press('mute');
    report(main!.webContents);
    strip.press('Leave');
    strip.press({ action: 'leave' });
    strip.press('leave');
    strip.press('mute');
    strip.press('leave');
    report(main!.webContents, null);
    strip.press('unmute');
    expect(commands(main!.webContents)).toEqual([{ action: 'leave' }]);
  });

  // Nobody calls hostGone here, so the press itself has to find that the page is destroyed.
  it('a press for a page that is gone ends the strip at once and sends nothing', () => {
    const tab = tabAt();
    report(tab);
    tab.destroy();
    strip.press('mute');
    expect(label()).toBe('Call ended');
    expect(strip.host).toBeNull();
    expect(commands(main!.webContents)).toEqual([]);
  });

  it('open brings the window forward, then the holding tab', () => {
    const tab = tabAt();
    report(tab);
    strip.press('open');
    expect(calls).toEqual(['focus', `show:${tab.id}`]);
  });

  // Pressed once before any call and once after one has ended, giving two identical focus and show
  // pairs.
  it('open with no call holder shows the main page tab, in every phase', () => {
    strip.press('open');
    report(main!.webContents);
    report(main!.webContents, null);
    strip.press('open');
    const show = `show:${main!.webContents.id}`;
    expect(calls).toEqual(['focus', show, 'focus', show]);
  });

  it('open with no main window only brings one forward', () => {
    main!.destroy();
    main = null;
    strip.press('open');
    expect(calls).toEqual(['focus']);
  });
});

describe('a page going away', () => {
  // Without an argument hostGone means the main window's page, so the first call leaves the tab's
  // call alone and the second, after the main page has taken over, ends it.
  it('a main-window reload ends a call of the main page, not one of a tab', () => {
    const tab = tabAt();
    report(tab);
    strip.hostGone();
    expect(strip.active).toBe(true);
    report(main!.webContents);
    strip.hostGone();
    expect(label()).toBe('Call ended');
    expect(strip.host).toBeNull();
  });

  it('the main window closing ends the call it held', () => {
    report(main!.webContents);
    // The window's owner hears `closed` after it let go of the window.
    const win = main!;
    main = null;
    win.destroy();
    strip.hostGone();
    expect(label()).toBe('Call ended');
  });

  // Unlike the test above, the page is not destroyed and getWindow already gives null, so neither
  // can identify the host; the service has to remember that the call came from the main page.
  it('the main page that took the call counts as the main page even while its window is being let go', () => {
    report(main!.webContents);
    main = null;
    strip.hostGone();
    expect(label()).toBe('Call ended');
  });

  it('a tab going ends only its own call', () => {
    const tab = tabAt();
    const other = tabAt();
    report(tab);
    strip.hostGone(real(other));
    strip.hostGone(real(main!.webContents));
    expect(strip.active).toBe(true);
    strip.hostGone(real(tab));
    expect(label()).toBe('Call ended');
  });

  // The page named as going is not the host. The call ends because the host is found destroyed, so
  // a tab whose own going was never announced cannot leave a call behind.
  it('a host whose page is destroyed ends with any page going', () => {
    const tab = tabAt();
    report(tab);
    tab.destroy();
    strip.hostGone(real(main!.webContents));
    expect(label()).toBe('Call ended');
  });

  it('changes nothing without a call', () => {
    strip.hostGone();
    expect(changes).toBe(0);
  });
});

describe('start-up wiring', () => {
  it('reaches the main window and then the tabs through their instances', async () => {
    const { callStripService } = await import('../../../src/main/services/call-strip-service');
    const { windowManager } = await import('../../../src/main/window-manager');
    const { tabsService } = await import('../../../src/main/services/tabs-service');
    (await import('../../../src/main/wire-services')).wireServices();
    const order: string[] = [];
    // These spies go in after the wiring and replace methods on the instances, so they are reached
    // only if the wiring looks the methods up at call time instead of keeping references to them.
    vi.spyOn(windowManager, 'focusWindow').mockImplementation(() => void order.push('focus'));
    vi.spyOn(windowManager, 'getWindow').mockReturnValue(main as never);
    vi.spyOn(tabsService, 'show').mockImplementation((page) => void order.push(`show:${page.id}`));
    callStripService.press('open');
    expect(order).toEqual(['focus', `show:${main!.webContents.id}`]);
  });

  it('starts with the floating bar, and listens once however often it is started', async () => {
    const { callStripService } = await import('../../../src/main/services/call-strip-service');
    const { QuickAccessService } = await import('../../../src/main/services/quick-access-service');
    // The stub keeps the shared instance from adding a listener of its own, which would upset the
    // count below.
    const init = vi.spyOn(callStripService, 'init').mockImplementation(() => {});
    // The bar, and with it the strip, exists on macOS and Windows.
    await new QuickAccessService('darwin').init();
    expect(init).toHaveBeenCalledTimes(1);
    // A second start, as beforeEach has already called init on this strip; the count must stay at
    // one or every report would be handled twice.
    strip.init();
    expect(ipcMain.listenerCount('call:state')).toBe(1);
  });
});
