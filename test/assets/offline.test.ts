/*
 * Exercises the offline page in headless Chromium, mostly with its bridge answered by the test and
 * once through the bundled bridge and the main process's own services. A loopback server stands
 * for the web application; its address must be in the environment before the main modules load, so
 * they are imported further down, after it is set. The tests share one browser, but each opens and
 * closes pages of its own. Most of them build a saved copy, let a small in-memory outbox answer
 * the page, and compare what the page draws as plain strings.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  bridgeBundle,
  bridgeInitScript,
  launchBrowser,
  contrastOf,
  openLocalPage,
  runAxe,
  type BridgeSpec,
  type LocalPage,
} from '../support/browser';
import { app, BrowserWindow, ipcMain, type SimWebContents } from '../support/electron';

// The web application stands on a loopback server, trusted as an unpackaged development run
// trusts http; set before the main process's modules read their configuration.
const server = createServer((_req, res) => {
  // The path is ignored, so a workspace address such as /w/acme gets the same page as the root.
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end('<!doctype html><html><head><title>Pluvin</title></head><body>app</body></html>');
});
// Port 0 lets the system choose a free port. The port can be read only once the server is
// listening, so the next line depends on this wait.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const APP = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
/**
 * Both values are changed for the whole process, so the old ones are kept here and put back when
 * the suite ends.
 */
const savedEnv = { APP_URL: process.env.APP_URL, NODE_ENV: process.env.NODE_ENV };
process.env.APP_URL = APP;
process.env.NODE_ENV = 'development';
/**
 * A static import would be evaluated before the assignments above and would read the old
 * environment, so these modules are loaded with `await import`.
 */
const { OFFLINE_URL, windowManager } = await import('../../src/main/window-manager');
// The services meet their neighbours, and the channels learn the main window's pages, as at start-up.
(await import('../../src/main/wire-services')).wireServices();
const { offlineSnapshotService } = await import('../../src/main/services/offline-snapshot-service');
const { offlineOutboxService, OUTBOX_FILE } =
  await import('../../src/main/services/offline-outbox-service');

// What the main bridge gives a local file page.
const OFFLINE_BRIDGE: BridgeSpec = {
  name: 'pluvinOffline',
  methods: {
    getSnapshot: 'invoke',
    retry: 'send',
    getOutbox: 'invoke',
    addTask: 'invoke',
    removeFromOutbox: 'invoke',
  },
};

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser closes first: the server's close callback waits for open connections to end, and
  // the browser may still hold some.
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
  for (const [key, value] of Object.entries(savedEnv)) {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset before has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

describe('offline page', () => {
  it('shows the reason from its address as text, never as markup', async () => {
    // Were this inserted as HTML, it would create an image whose failed load sets `hacked`. Both
    // traces are looked for below, along with the literal text.
    const reason = '<img src=x onerror="window.hacked=1">ERR_NAME_NOT_RESOLVED';
    const page = await openLocalPage(browser, 'offline.html', {
      query: { reason },
      bridge: OFFLINE_BRIDGE,
    });
    try {
      expect(await page.page.title()).toBe('Pluvin Desktop');
      expect(await page.text('#alone h1')).toBe("Pluvin can't reach the internet");
      expect(await page.text('#reason')).toBe(reason);
      const injected = await page.page.evaluate(() => ({
        images: document.querySelectorAll('img').length,
        hacked: (window as unknown as { hacked?: number }).hacked ?? null,
      }));
      expect(injected).toEqual({ images: 0, hacked: null });
    } finally {
      await page.close();
    }
  });

  it('shows an empty detail line without a reason', async () => {
    const page = await openLocalPage(browser, 'offline.html', { bridge: OFFLINE_BRIDGE });
    try {
      expect(await page.text('#reason')).toBe('');
    } finally {
      await page.close();
    }
  });

  it('asks the main process to retry from its button, by mouse or keyboard', async () => {
    const page = await openLocalPage(browser, 'offline.html', {
      query: { reason: 'ERR_INTERNET_DISCONNECTED' },
      bridge: OFFLINE_BRIDGE,
      clock: Date.UTC(2027, 2, 4, 9, 5),
    });
    try {
      await page.click('#retry');
      // The empty list shows that the button's click event is not passed on to the bridge.
      expect((await page.waitForCall('retry')).args).toEqual([]);
      // The button rests while the check runs.
      await page.page.clock.runFor(2000);
      // From the top of the page, the button is the first stop.
      await page.page.mouse.click(1, 1);
      // The click near the corner moved the starting point for Tab to the top of the page, so this
      // Tab tests the button's place in the order and not where the last click left the keyboard.
      await page.press('Tab');
      await page.press('Enter');
      await page.waitForCall('retry');
      // The list is compared whole: one request for the copy on load, then one retry for each
      // press, with nothing sent twice.
      expect(page.calls.map((c) => c.method)).toEqual(['getSnapshot', 'retry', 'retry']);
    } finally {
      await page.close();
    }
  });

  it('asks to retry when the computer is back online', async () => {
    const page = await openLocalPage(browser, 'offline.html', { bridge: OFFLINE_BRIDGE });
    try {
      // Going offline first is what makes the next line a change; the browser reports being online
      // only when it was not before.
      await page.page.context().setOffline(true);
      await page.page.context().setOffline(false);
      await page.waitForCall('retry');
    } finally {
      await page.close();
    }
  });

  it('reloads itself when opened without its bridge object', async () => {
    const page = await openLocalPage(browser, 'offline.html', { query: { reason: 'x' } });
    try {
      // The wait is set up before the click and awaited after it, so a quick reload cannot be
      // missed.
      const reloaded = page.page.waitForEvent('load');
      await page.click('#retry');
      await reloaded;
      // The reason is part of the address, so it is still there after the reload.
      expect(await page.text('#reason')).toBe('x');
    } finally {
      await page.close();
    }
  });

  it('loads nothing from outside', async () => {
    const page = await openLocalPage(browser, 'offline.html', { bridge: OFFLINE_BRIDGE });
    try {
      const blocked = await page.imageBlocked();
      expect(blocked).toBe(true);
    } finally {
      await page.close();
    }
  });
});

// ---- the saved view, the outbox and the alone view's wording ----

/** Thursday 4 March 2027, 9:05 in the morning, in the page's own (UTC) time zone. */
const NOW = Date.UTC(2027, 2, 4, 9, 5);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Taken today: one late without a date, one late and dated two days ago, one due today. */
function copy(extra: Record<string, unknown> = {}) {
  // The totals, 5 and 4, are larger than the three listed tasks, so a page that counted rows would
  // word its headline wrongly. The copy is 90 seconds old, which puts it at 9:03:30. What `extra`
  // gives replaces a whole top-level field: passing `tasks` drops these items and totals together.
  return {
    version: 1,
    savedAt: NOW - 90_000,
    firstName: 'Ann',
    theme: 'light',
    workspace: { id: 'acme', name: 'Acme' },
    tasks: {
      overdue: 5,
      today: 4,
      items: [
        { id: 't1', title: 'Send the invoice', date: null, time: null, late: true },
        { id: 't2', title: 'Book the venue', date: '2027-03-02', time: null, late: true },
        { id: 't3', title: 'Call Bo', date: '2027-03-04', time: '14:30', late: false },
      ],
    },
    chats: {
      items: [
        {
          id: 'a',
          name: 'design review crew',
          preview: 'See you',
          at: NOW - 60 * MINUTE,
          unread: true,
        },
        { id: 'c2', name: 'Bo', preview: '', at: NOW - DAY, unread: false },
        { id: 'c3', name: 'Old thread', preview: 'ok', at: NOW - 5 * DAY, unread: false },
      ],
    },
    ...extra,
  };
}

/**
 * What a test may set about the page and the main process's answers. `snapshot` is wrapped in a
 * successful answer, while `reply` stands for the whole answer and wins over it.
 */
interface OpenSaved {
  snapshot?: unknown;
  /** The main process's answer to getSnapshot, when not a copy. */
  reply?: unknown;
  /**
   * The tasks already waiting when the page opens; without it the outbox starts empty.
   */
  outbox?: Record<string, unknown>[];
  clock?: number;
  query?: Record<string, string>;
  viewport?: { width: number; height: number };
  media?: Parameters<Page['emulateMedia']>[0];
  /**
   * Answers an added task in place of the built-in outbox. Returning undefined hands the task on
   * to that outbox, so one test can refuse first and accept later.
   */
  addTask?: (task: { title: string; due: string | null }) => unknown;
}

/** An outbox held by the test, answering the page as the main process would. */
function openOffline(options: OpenSaved = {}) {
  // Adding and removing replace this array instead of changing it, so a list passed in by a test
  // stays as the test wrote it.
  let items = options.outbox ?? [];
  let next = 1;
  return openLocalPage(browser, 'offline.html', {
    query: options.query,
    clock: options.clock ?? NOW,
    locale: 'en-US',
    timezoneId: 'UTC',
    viewport: options.viewport,
    media: options.media,
    bridge: {
      ...OFFLINE_BRIDGE,
      answers: {
        // The check is against undefined and not for a falsy value, so a `reply` of null reaches
        // the page as null, which is how a test plays a missing answer.
        getSnapshot: () =>
          options.reply !== undefined
            ? options.reply
            : { success: true, snapshot: options.snapshot ?? null },
        getOutbox: () => ({ success: true, items }),
        addTask: (task) => {
          const custom = options.addTask?.(task as { title: string; due: string | null });
          // A custom answer goes back as it is and leaves the outbox alone. A promise counts as an
          // answer too, including one that rejects.
          if (custom !== undefined) return custom;
          const { title, due } = task as { title: string; due: string | null };
          const item = { kind: 'task', id: `ob_${next++}`, title, due, error: null };
          items = [...items, item];
          // The whole list goes back with the new item, so the page can redraw from this answer
          // without asking for the outbox again.
          return { success: true, item, items };
        },
        removeFromOutbox: (id) => {
          // An id that is not in the list leaves it as it was, and the answer is still a success.
          items = items.filter((item) => item.id !== id);
          return { success: true, items };
        },
      },
    },
  });
}

/** The texts of a list's rows, each row's parts joined by " | ". */
function rows(page: LocalPage, list: string) {
  // A row without child elements, such as the sentence shown for an empty list, gives its own
  // text. In the others the parts come in document order, not in the order of the selector, so a
  // chat reads avatar, name, time, preview. The unread dot is not among the parts and is checked
  // separately.
  return page.page.$$eval(`#${list} > li`, (lis) =>
    lis.map((li) =>
      Array.from(
        li.children.length
          ? li.querySelectorAll('.title, .pill, .label, .chat-name, .preview, .avatar')
          : [li],
      )
        .map((part) => (part.textContent ?? '').trim())
        .join(' | '),
    ),
  );
}

describe('offline page with a saved copy', () => {
  it('shows the saved tasks with their totals, the banner and the last update', async () => {
    const page = await openOffline({ snapshot: copy() });
    try {
      // These numbers are the copy's totals; the list below holds three of those nine tasks.
      expect(await page.text('#headline')).toBe('5 tasks are late and 4 are due today');
      expect(await page.text('#tasks-title')).toBe('5 late, 4 due today');
      expect(await rows(page, 'task-list')).toEqual([
        'Send the invoice | Late',
        'Book the venue | Late, due Mar 2',
        'Call Bo | Today, 2:30 pm',
      ]);
      expect(await page.text('#banner-text')).toBe(
        'This is what Pluvin showed at 9:03 am. Tasks you add here send when you’re back online.',
      );
      expect(await page.text('.banner strong')).toBe("You're offline.");
      // An age of 90 seconds is 1.5 minutes and rounds up to 2, while the banner's clock time
      // drops the seconds of 9:03:30.
      expect(await page.text('#updated')).toBe('Acme · last updated 2 minutes ago');
      expect(await page.page.isVisible('#alone')).toBe(false);
      expect(await page.page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    } finally {
      await page.close();
    }
  });

  it('reads the same copy a day later as all late', async () => {
    // The copy is unchanged and only the page's clock moves on. The 4 tasks due on the day it was
    // saved join the 5 late ones, giving 9, and "Call Bo" turns late by its date although its own
    // flag still says false.
    const page = await openOffline({ snapshot: copy(), clock: NOW + DAY });
    try {
      expect(await page.text('#headline')).toBe('9 tasks are late');
      expect(await page.text('#tasks-title')).toBe('9 late');
      expect(await rows(page, 'task-list')).toEqual([
        'Send the invoice | Late',
        'Book the venue | Late, due Mar 2',
        'Call Bo | Late, due Mar 4',
      ]);
      // The time alone would read as today's, so a copy from another day is shown with its date as
      // well.
      expect(await page.text('#banner-text')).toContain('showed at Mar 4, 9:03 am.');
      expect(await page.text('#updated')).toBe('Acme · last updated yesterday');
    } finally {
      await page.close();
    }
  });

  // The first two cases give totals of 0 and still expect 1, so there the count has to come from
  // the listed item. The first is late by its date, 1 March against a clock at 4 March, despite
  // its flag. The third has no dates, so the flags decide.
  it.each([
    [
      'one task late',
      [{ id: 't', title: 'x', date: '2027-03-01', late: false }],
      0,
      0,
      '1 task is late',
      '1 late',
    ],
    [
      'one task due',
      [{ id: 't', title: 'x', date: '2027-03-09', late: false }],
      0,
      0,
      '1 task is due today',
      '1 due today',
    ],
    [
      'one of each',
      [
        { id: 't', title: 'x', late: true },
        { id: 'u', title: 'y', late: false },
      ],
      1,
      1,
      '1 task is late and 1 is due today',
      '1 late, 1 due today',
    ],
  ])('words %s', async (_case, items, overdue, today, headline, heading) => {
    const page = await openOffline({ snapshot: copy({ tasks: { overdue, today, items } }) });
    try {
      expect(await page.text('#headline')).toBe(headline);
      expect(await page.text('#tasks-title')).toBe(heading);
    } finally {
      await page.close();
    }
  });

  it('labels a task due later by its day', async () => {
    // The time is written without a leading zero, and the label still has to come out as 9:00 am.
    const items = [{ id: 't', title: 'Plan', date: '2027-03-09', time: '9:00', late: false }];
    const page = await openOffline({ snapshot: copy({ tasks: { overdue: 0, today: 0, items } }) });
    try {
      expect(await rows(page, 'task-list')).toEqual(['Plan | Mar 9, 9:00 am']);
    } finally {
      await page.close();
    }
  });

  it('shows the chats with initials, colours, times and the unread mark', async () => {
    const page = await openOffline({ snapshot: copy() });
    try {
      // Initials come from the first and last words, so "design review crew" gives DC and the
      // single word "Bo" gives B. Times go by distance: an hour ago shows the clock, a day ago
      // "Yesterday", and five days before 4 March is Feb 27. An empty preview gets a sentence of
      // its own.
      expect(await rows(page, 'chat-list')).toEqual([
        'DC | design review crew | 8:05 am | See you',
        'B | Bo | Yesterday | No messages yet',
        'OT | Old thread | Feb 27 | ok',
      ]);
      const look = await page.page.$$eval('#chat-list > li', (lis) =>
        lis.map((li) => ({
          colour: getComputedStyle(li.querySelector('.avatar')!).backgroundColor,
          bold: getComputedStyle(li.querySelector('.chat-name')!).fontWeight,
          when: li.querySelector('.label')?.textContent ?? null,
          dot: li.querySelector('.dot')?.getAttribute('aria-label') ?? null,
        })),
      );
      // The id "a" hashes to 97, and 97 mod 7 is 6: the last colour.
      expect(look[0]).toEqual({
        colour: 'rgb(92, 90, 61)',
        bold: '700',
        when: '8:05 am',
        dot: 'Unread',
      });
      expect(look[1]).toMatchObject({ when: 'Yesterday', dot: null });
      // Computed weights are strings, so this one is turned into a number before it is compared
      // with the bold 700 of the unread chat.
      expect(Number(look[1].bold)).toBeLessThan(700);
      expect(look[2].when).toBe('Feb 27');
    } finally {
      await page.close();
    }
  });

  it('puts what the copy holds into the page as text, never as markup', async () => {
    // The same markup goes into the first name, the workspace, a chat's name and preview, and a
    // waiting task, so one count of images covers all of those places.
    const markup = '<img src=x onerror="window.hacked=1">';
    const snapshot = copy({
      firstName: markup,
      workspace: { id: 'acme', name: markup },
      tasks: { overdue: 0, today: 0, items: [] },
      chats: { items: [{ id: 'c', name: markup, preview: markup, at: null, unread: false }] },
    });
    const page = await openOffline({
      snapshot,
      outbox: [{ id: 'ob_1', title: markup, due: null, error: null }],
    });
    try {
      expect(await page.text('#headline')).toBe(`You were all caught up, ${markup}`);
      expect(
        await page.page.evaluate(() => [
          document.querySelectorAll('img').length,
          (window as unknown as { hacked?: number }).hacked ?? null,
        ]),
      ).toEqual([0, null]);
    } finally {
      await page.close();
    }
  });

  it.each([
    ['with a first name', 'Ann', 'You were all caught up, Ann'],
    ['without one', '', 'You were all caught up'],
  ])(
    'shows an empty copy %s as caught up, without a chat card',
    async (_case, firstName, headline) => {
      // With `chats` null the copy says nothing about chats, so the card is hidden and the task
      // card stands alone. An empty list is a different case, tested next, and keeps the card.
      const snapshot = copy({ firstName, tasks: { overdue: 0, today: 0, items: [] }, chats: null });
      const page = await openOffline({ snapshot });
      try {
        expect(await page.text('#headline')).toBe(headline);
        expect(await page.text('#tasks-title')).toBe('Tasks');
        expect(await rows(page, 'task-list')).toEqual([
          'Nothing was due when you were last online.',
        ]);
        expect(await page.page.isVisible('#chats-card')).toBe(false);
        expect(await page.page.getAttribute('#cards', 'class')).toContain('single');
      } finally {
        await page.close();
      }
    },
  );

  it('shows an empty chat card for a copy with no chats', async () => {
    const page = await openOffline({ snapshot: copy({ chats: { items: [] } }) });
    try {
      expect(await rows(page, 'chat-list')).toEqual(['No conversations yet.']);
      expect(await page.page.isVisible('#chats-card')).toBe(true);
    } finally {
      await page.close();
    }
  });

  // Ages are rounded to the nearest unit, not cut: 29 seconds rounds to 0 minutes, 90 seconds to
  // 2, 59 minutes 40 seconds to a full hour, and 23 hours 40 minutes to a day. A negative age is a
  // copy dated after the page's clock, as when the clock was set back, and reads as just now.
  it.each([
    [0, 'just now'],
    [29_000, 'just now'],
    [90_000, '2 minutes ago'],
    [59 * MINUTE + 40_000, '1 hour ago'],
    [5 * 60 * MINUTE, '5 hours ago'],
    [23 * 60 * MINUTE + 40 * MINUTE, 'yesterday'],
    [3 * DAY, '3 days ago'],
    [-5 * MINUTE, 'just now'],
  ])('counts a copy %i ms old as %s', async (age, expected) => {
    const page = await openOffline({ snapshot: copy({ savedAt: NOW - age }) });
    try {
      expect(await page.text('#updated')).toBe(`Acme · last updated ${expected}`);
    } finally {
      await page.close();
    }
  });

  it('writes the last update again every 30 seconds', async () => {
    const page = await openOffline({ snapshot: copy({ savedAt: NOW - 20_000 }) });
    try {
      expect(await page.text('#updated')).toBe('Acme · last updated just now');
      // The copy is now 49 seconds old, which would already round to 1 minute, yet the text stays
      // because it is not due to be written again until 30 seconds have passed.
      await page.page.clock.runFor(29_000);
      expect(await page.text('#updated')).toBe('Acme · last updated just now');
      // This completes the 30 seconds. At 50 seconds old the copy rounds to 1 minute.
      await page.page.clock.runFor(1_000);
      expect(await page.text('#updated')).toBe('Acme · last updated 1 minute ago');
    } finally {
      await page.close();
    }
  });

  // An accent brings one step for each look, and the copy's theme picks between them: #997a00 is
  // rgb(153, 122, 0) and #ffcc00 is rgb(255, 204, 0). Without an accent the page falls back on
  // colours of its own, again one for each look.
  it.each([
    ['light', { light: '#997a00', dark: '#ffcc00' }, 'rgb(153, 122, 0)'],
    ['dark', { light: '#997a00', dark: '#ffcc00' }, 'rgb(255, 204, 0)'],
    ['light', undefined, 'rgb(95, 77, 235)'],
    ['dark', undefined, 'rgb(139, 124, 246)'],
  ])('draws a %s copy with its accent step %o', async (theme, accent, dot) => {
    const page = await openOffline({ snapshot: copy({ theme, accent }) });
    try {
      // The dot can be measured because the first chat in the copy is unread; read chats have
      // none.
      const drawn = await page.page.evaluate(() => ({
        theme: document.documentElement.dataset.theme,
        dot: getComputedStyle(document.querySelector('#chat-list .dot')!).backgroundColor,
      }));
      expect(drawn).toEqual({ theme, dot });
    } finally {
      await page.close();
    }
  });

  it('shows "Checking…" on every Try again for 2 seconds, and a second press cannot come sooner', async () => {
    const page = await openOffline({ snapshot: copy() });
    try {
      // Resting, the buttons say so without being disabled, so the keyboard stays on them.
      const buttons = () =>
        page.page.$$eval('.retry', (all) =>
          all.map((b) => [b.getAttribute('aria-disabled') === 'true', b.textContent?.trim()]),
        );
      await page.click('#saved-retry');
      await page.waitForCall('retry');
      // Two buttons answer although one view is on show: the hidden alone view has a Try again
      // too, and both change together.
      expect(await buttons()).toEqual([
        [true, 'Checking…'],
        [true, 'Checking…'],
      ]);
      // Playwright would wait for a button marked `aria-disabled` to become enabled, so the click
      // is forced. Whether it goes through does not matter, as the count of calls below is the
      // check.
      await page.page
        .locator('#saved-retry')
        .click({ force: true, timeout: 500 })
        .catch(() => {});
      // Stopping one millisecond short and then moving the last one pins the rest to exactly 2000
      // ms.
      await page.page.clock.runFor(1_999);
      expect(await buttons()).toEqual([
        [true, 'Checking…'],
        [true, 'Checking…'],
      ]);
      expect(page.calls.filter((c) => c.method === 'retry')).toHaveLength(1);
      await page.page.clock.runFor(1);
      expect(await buttons()).toEqual([
        [false, 'Try again'],
        [false, 'Try again'],
      ]);
      // A press after the rest has to go through again, which shows that the guard is lifted along
      // with the label.
      await page.click('#saved-retry');
      await page.waitForCall('retry');
      expect(page.calls.filter((c) => c.method === 'retry')).toHaveLength(2);
    } finally {
      await page.close();
    }
  });
});

describe('offline page outbox', () => {
  it('queues a typed task with its day, and takes it back', async () => {
    const page = await openOffline({ snapshot: copy() });
    try {
      expect(await page.page.isDisabled('#task-add')).toBe(true);
      expect(await page.page.isVisible('#outbox-note')).toBe(false);
      // Blanks alone do not make a title, so the button stays disabled.
      await page.page.fill('#task-title', '   ');
      expect(await page.page.isDisabled('#task-add')).toBe(true);
      await page.page.fill('#task-title', '  Write the notes  ');
      await page.page.fill('#task-due', '2027-03-10');
      // Filling the day moved the keyboard to that field. It goes back so that Enter is pressed in
      // the title.
      await page.page.focus('#task-title');
      await page.press('Enter');
      const added = await page.waitForCall('addTask');
      // The spaces around the title are gone by the time it reaches the bridge, and the day
      // travels as a plain year-month-day string.
      expect(added.args).toEqual([{ title: 'Write the notes', due: '2027-03-10' }]);
      await expect.poll(() => rows(page, 'outbox-list')).toEqual(['Write the notes | Mar 10']);
      expect(await page.text('#outbox-note')).toBe('1 task will send when you’re back online');
      // Once the task is taken, the form is ready for the next one: both fields are empty and the
      // keyboard is in the title.
      expect(await page.page.inputValue('#task-title')).toBe('');
      expect(await page.page.inputValue('#task-due')).toBe('');
      expect(await page.page.evaluate(() => document.activeElement?.id)).toBe('task-title');
      expect(await page.page.isVisible('#outbox-divider')).toBe(true);
      expect(await page.page.getAttribute('#outbox-list .remove', 'aria-label')).toBe(
        'Remove “Write the notes”',
      );

      await page.page.fill('#task-title', 'No day');
      await page.click('#task-add');
      await expect
        .poll(() => rows(page, 'outbox-list'))
        .toEqual(['Write the notes | Mar 10', 'No day']);
      // This is the second addTask call. A day left empty is sent as null, not as an empty string,
      // and its row has no label.
      expect((await page.waitForCall('addTask')).args).toEqual([{ title: 'No day', due: null }]);
      expect(await page.text('#outbox-note')).toBe('2 tasks will send when you’re back online');

      await page.click('#outbox-list li:first-child .remove');
      // The page passes the id it was given with the task; `ob_1` is the first one the test's
      // outbox hands out.
      expect((await page.waitForCall('removeFromOutbox')).args).toEqual(['ob_1']);
      await expect.poll(() => rows(page, 'outbox-list')).toEqual(['No day']);
    } finally {
      await page.close();
    }
  });

  it('shows the waiting tasks it is given, a failed one as not sent', async () => {
    // Both tasks have the same day, so the only difference that can change the label is the error:
    // the refused one shows that it was not sent in place of its date.
    const outbox = [
      { id: 'ob_a', title: 'Sent later', due: '2027-03-12', error: null },
      { id: 'ob_b', title: 'Refused', due: '2027-03-12', error: 'Server said no' },
    ];
    const page = await openOffline({ snapshot: copy(), outbox });
    try {
      await expect
        .poll(() => rows(page, 'outbox-list'))
        .toEqual(['Sent later | Mar 12', 'Refused | Didn’t send']);
      expect(await page.text('#task-list')).not.toContain('Server said no');
    } finally {
      await page.close();
    }
  });

  it('keeps what was typed when the outbox is full, and takes it after one is removed', async () => {
    const outbox = Array.from({ length: 50 }, (_, i) => ({
      id: `ob_${i}`,
      title: `Task ${i}`,
      due: null,
      error: null,
    }));
    // The answer below reads this flag at the time of each call, so switching it later makes the
    // same page's next attempt succeed.
    let full = true;
    const page = await openOffline({
      snapshot: copy(),
      outbox,
      // While full, the refusal carries the unchanged list. Afterwards undefined passes the task
      // to the built-in outbox.
      addTask: () => (full ? { success: false, error: 'full', items: outbox } : undefined),
    });
    try {
      await page.page.fill('#task-title', 'The 51st');
      await page.click('#task-add');
      await page.waitForCall('addTask');
      await expect
        .poll(() => page.text('#outbox-note'))
        .toBe('That’s as many as can wait offline. Remove one to add another.');
      // The title must survive the refusal, otherwise the person would have to type it again after
      // making room.
      expect(await page.page.inputValue('#task-title')).toBe('The 51st');
      expect(await page.page.getAttribute('#outbox-note', 'class')).toContain('problem');

      full = false;
      await page.click('#outbox-list li:first-child .remove');
      await page.waitForCall('removeFromOutbox');
      await page.click('#task-add');
      await page.waitForCall('addTask');
      await expect.poll(() => page.page.inputValue('#task-title')).toBe('');
      // One of the 50 was removed and one added, so the count is back at 50.
      expect(await page.text('#outbox-note')).toBe('50 tasks will send when you’re back online');
    } finally {
      await page.close();
    }
  });

  // The first case answers with a refusal and the second rejects the call itself. The page has to
  // end up in the same state for both.
  it.each([
    ['a refusal', () => ({ success: false, error: 'signed-out' })],
    ['a failed call', () => Promise.reject(new Error('gone'))],
  ])(
    'says it could not keep the task on %s, and forgets that once typing goes on',
    async (_case, addTask) => {
      const outbox = [
        { id: 'ob_a', title: 'One', due: null, error: null },
        { id: 'ob_b', title: 'Two', due: null, error: null },
      ];
      const page = await openOffline({ snapshot: copy(), addTask, outbox });
      try {
        // The list has to be drawn before the attempt, so that the later check shows the rows were
        // kept and not merely still loading.
        await expect.poll(() => rows(page, 'outbox-list')).toEqual(['One', 'Two']);
        await page.page.fill('#task-title', 'Kept typed');
        await page.click('#task-add');
        await expect
          .poll(() => page.text('#outbox-note'))
          .toBe('Couldn’t keep that task. Try again.');
        expect(await page.page.inputValue('#task-title')).toBe('Kept typed');
        expect(await page.page.isDisabled('#task-add')).toBe(false);
        // Neither answer brings a list of tasks, and the page must not take that for an empty
        // outbox.
        expect(await rows(page, 'outbox-list')).toEqual(['One', 'Two']);
        await page.page.type('#task-title', '!');
        // Until the list is drawn again, the sentence stays.
        expect(await page.text('#outbox-note')).toBe('Couldn’t keep that task. Try again.');
        // Removing a task redraws the list, and that replaces the sentence with the count: 2 less
        // 1 leaves 1.
        await page.click('#outbox-list li:first-child .remove');
        await expect
          .poll(() => page.text('#outbox-note'))
          .toBe('1 task will send when you’re back online');
        // The day field is greyed while empty.
        expect(await page.page.getAttribute('#task-due', 'class')).toBe('blank');
        await page.page.fill('#task-due', '2027-03-10');
        expect(await page.page.getAttribute('#task-due', 'class')).toBe('');
      } finally {
        await page.close();
      }
    },
  );
});

describe('offline page without a copy', () => {
  // The null in the last case is passed on as the whole answer, so the page has to cope with
  // something that has no fields to read.
  it.each([
    ['no copy', { success: true, snapshot: null }],
    ['a refusal', { success: false, error: 'Unauthorized origin' }],
    ['no answer', null],
  ])('shows the alone view for %s', async (_case, reply) => {
    const page = await openOffline({ reply, query: { reason: 'ERR_NAME_NOT_RESOLVED' } });
    try {
      expect(await page.page.isVisible('#alone')).toBe(true);
      expect(await page.page.isVisible('#saved')).toBe(false);
      expect(await page.text('#reason')).toBe('ERR_NAME_NOT_RESOLVED');
    } finally {
      await page.close();
    }
  });

  it.each([
    ['darwin', 'this Mac'],
    ['win32', 'this computer'],
    ['linux', 'this computer'],
  ])('on %s speaks of %s', async (platform, where) => {
    // The page learns the platform from its address, so each case can be played on whatever system
    // runs the test.
    const page = await openOffline({ query: { platform } });
    try {
      expect(await page.text('#alone-text')).toBe(
        `Once you've used Pluvin on ${where}, your tasks and chats will show here while you're offline. Pluvin opens again on its own when you're back online.`,
      );
      const band = await page.page.evaluate(() => {
        const node = document.querySelector('.drag-band')!;
        return [
          node.getBoundingClientRect().height,
          getComputedStyle(node).getPropertyValue('-webkit-app-region'),
        ];
      });
      // The band for dragging the window takes up height only on macOS; elsewhere it is still in
      // the page but 0 pixels high.
      expect(band).toEqual([platform === 'darwin' ? 48 : 0, 'drag']);
    } finally {
      await page.close();
    }
  });

  it.each([
    ['the alone view', null, 'rgb(11, 12, 14)'],
    ['a light copy', 'light', 'rgb(255, 255, 255)'],
  ])('on a dark system draws %s', async (_case, theme, ground) => {
    // Without a theme the answer is a success that has no copy in it, which leads to the alone
    // view. That view follows the dark system, while a light copy stays light on it.
    const snapshot = theme ? copy({ theme }) : undefined;
    const page = await openLocalPage(browser, 'offline.html', {
      bridge: { ...OFFLINE_BRIDGE, answers: { getSnapshot: () => ({ success: true, snapshot }) } },
      media: { colorScheme: 'dark' },
    });
    try {
      // The ground can change once the copy has been answered, so it is polled and not read a
      // single time.
      await expect
        .poll(() => page.page.evaluate(() => getComputedStyle(document.body).backgroundColor))
        .toBe(ground);
    } finally {
      await page.close();
    }
  });

  it('stacks the cards in a narrow window', async () => {
    const wide = await openOffline({ snapshot: copy(), viewport: { width: 1000, height: 700 } });
    const narrow = await openOffline({ snapshot: copy(), viewport: { width: 700, height: 700 } });
    try {
      const tops = (page: LocalPage) =>
        page.page.evaluate(() =>
          ['tasks-card', 'chats-card'].map(
            (id) => document.getElementById(id)!.getBoundingClientRect().top,
          ),
        );
      const [wideTasks, wideChats] = await tops(wide);
      const [narrowTasks, narrowChats] = await tops(narrow);
      // Equal tops mean the cards stand side by side; in the narrow page the chat card starts
      // further down.
      expect(wideChats).toBe(wideTasks);
      expect(narrowChats).toBeGreaterThan(narrowTasks);
    } finally {
      await wide.close();
      await narrow.close();
    }
  });
});

// ---- the whole road: the real bridge in both pages, the main process's own stores ----

describe('offline road through the main window', () => {
  /** The main window's page, now at this address, as the runtime would have loaded it. */
  function mainPageAt(page: SimWebContents, url: string): void {
    // The load is started without waiting for it, and the next line reports it finished. A
    // rejection is swallowed so that it cannot surface as an unhandled one.
    void page.loadURL(url).catch(() => {});
    page.finishLoad();
  }

  /** A Chromium page standing for the main window's page, running the bundled main bridge. */
  async function bridgedPage(url: string, page: SimWebContents, bundle: string): Promise<Page> {
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC' });
    const tab = await context.newPage();
    // The binding joins the bundled bridge to the simulated ipcMain. The handlers see the
    // simulated page as the sender and not this Chromium tab, so the address given to `mainPageAt`
    // has to match the one the tab opens.
    await tab.exposeBinding(
      '__simIpc',
      (_source, kind: 'invoke' | 'send', channel: string, args: unknown[]) => {
        if (kind === 'send') {
          // A send has no answer, so nothing is returned; an invoke below passes the handler's
          // result back to the page.
          ipcMain.send(channel, { sender: page }, ...args);
          return undefined;
        }
        return ipcMain.invoke(channel, { sender: page }, ...args);
      },
    );
    // Installed a minute early: real time passing before the pause must not carry it past NOW.
    await tab.clock.install({ time: NOW - 60_000 });
    await tab.clock.pauseAt(NOW);
    const argv = ['/opt/Pluvin/pluvin', '--type=renderer', `--pluvin-trusted-origin=${APP}`];
    // The bridge must be installed before the page is opened, since the page's own scripts look
    // for it as they run.
    await tab.addInitScript({ content: bridgeInitScript(bundle, argv, 'linux') });
    await tab.goto(url);
    return tab;
  }

  it('shows the copy the web application saved, queues a task, and hands it back once online', async () => {
    const bundle = await bridgeBundle('src/bridge/main-bridge.ts');
    const win = new BrowserWindow();
    // The simulated window is given out as the main window, which ties the services to the page
    // whose address this test moves.
    vi.spyOn(windowManager, 'getWindow').mockReturnValue(win as never);
    offlineSnapshotService.init();
    offlineOutboxService.init();
    const outboxFile = join(app.getPath('userData'), OUTBOX_FILE);
    // The web application has signed its person in: what it saves is theirs.
    offlineSnapshotService.resume('u1');
    offlineOutboxService.resume('u1');

    // The address is set before the tab opens, so that the bridge's calls already come from the
    // web application's page.
    mainPageAt(win.webContents, `${APP}/w/acme`);
    const webApp = await bridgedPage(`${APP}/w/acme`, win.webContents, bundle);
    await webApp.evaluate(
      (snapshot) => (window as any).electronAPI.offline.saveSnapshot(snapshot),
      copy(),
    );
    // The save crosses the bridge into the main process, so the stored copy is polled for.
    await expect
      .poll(() => offlineSnapshotService.load())
      .toMatchObject({
        workspace: { id: 'acme' },
      });
    // The web application's page has no offline page's object, and may not add.
    expect(await webApp.evaluate(() => typeof (window as any).pluvinOffline)).toBe('undefined');

    // The service is down: the main window shows the offline page.
    const offlineAddress = `${OFFLINE_URL}?reason=ERR_CONNECTION_REFUSED&platform=linux`;
    // The same simulated page now stands at the offline address. The web application's tab stays
    // open but makes no calls meanwhile, because both tabs speak as this one sender and would be
    // judged by its current address.
    mainPageAt(win.webContents, offlineAddress);
    const offline = await bridgedPage(offlineAddress, win.webContents, bundle);
    await expect
      .poll(() => offline.locator('#headline').innerText())
      .toBe('5 tasks are late and 4 are due today');
    expect(await offline.locator('#chat-list > li').count()).toBe(3);
    await offline.fill('#task-title', 'Order the badges');
    await offline.fill('#task-due', '2027-03-08');
    await offline.click('#task-add');
    await expect
      .poll(() => offline.locator('#outbox-list > li .title').allInnerTexts())
      .toEqual(['Order the badges']);
    await expect.poll(() => existsSync(outboxFile)).toBe(true);
    // The page sends a title and a day and nothing about the workspace, so `workspaceId` was added
    // in the main process.
    expect(JSON.parse(readFileSync(outboxFile, 'utf8'))).toMatchObject({
      items: [{ title: 'Order the badges', due: '2027-03-08', workspaceId: 'acme' }],
    });
    // The offline page may not report a task sent.
    expect(
      await ipcMain.invoke('offline:outbox-settle', { sender: win.webContents }, { id: 'x' }),
    ).toEqual({ success: false, error: 'Unauthorized origin' });

    // The service is back: the app loads again, takes the task and reports it sent.
    mainPageAt(win.webContents, `${APP}/w/acme`);
    // This goes through the tab opened at the start. It may ask again because the sender's address
    // was moved back to the web application one line earlier.
    const waiting = await webApp.evaluate(() => (window as any).electronAPI.offline.getOutbox());
    expect(waiting).toMatchObject({ success: true, items: [{ title: 'Order the badges' }] });
    // The id was made in the main process when the task was queued, so the test has to read it
    // from the list before reporting the task sent.
    const id = (waiting as { items: { id: string }[] }).items[0].id;
    expect(
      await webApp.evaluate(
        (sent) => (window as any).electronAPI.offline.settleOutbox({ id: sent, sent: true }),
        id,
      ),
    ).toEqual({ success: true, items: [] });
    // The answer can arrive before the file work is done, so the check below waits for the service
    // to settle. An outbox with nothing left in it leaves no file behind.
    await offlineOutboxService.settled();
    expect(existsSync(outboxFile)).toBe(false);
    await webApp.context().close();
    await offline.context().close();
  });
});

/**
 * Names the element that has the keyboard: by its id where it has one, else by its label, which is
 * how the remove buttons are told apart. An empty string means neither was found.
 */
const active = (page: LocalPage) =>
  page.page.evaluate(
    () => document.activeElement?.id || document.activeElement?.getAttribute('aria-label') || '',
  );

describe('offline page from the keyboard and for screen readers', () => {
  it.each(['Enter', 'Space'])(
    'keeps the keyboard on Try again while it checks, and says "Checking…" (%s)',
    async (key) => {
      const page = await openOffline({ snapshot: copy() });
      try {
        await page.page.focus('#saved-retry');
        await page.press(key);
        await page.waitForCall('retry');
        // A button that was truly disabled would lose the keyboard, so staying here is what the
        // resting state has to allow.
        expect(await active(page)).toBe('saved-retry');
        expect(await page.page.locator('#retry-status').textContent()).toBe('Checking…');
        // Pressed again while it checks: nothing more is asked.
        await page.press(key);
        await page.page.clock.runFor(2000);
        expect(await active(page)).toBe('saved-retry');
        // The status text is emptied after the 2 seconds, so the next check is again a change that
        // a screen reader can speak.
        expect(await page.page.locator('#retry-status').textContent()).toBe('');
        expect(page.calls.filter((c) => c.method === 'retry')).toHaveLength(1);
      } finally {
        await page.close();
      }
    },
  );

  it('moves the keyboard to the next task’s remove button after a removal, else to the field', async () => {
    const outbox = ['A', 'B', 'C'].map((title) => ({
      id: `ob_${title}`,
      title,
      due: null,
      error: null,
    }));
    const page = await openOffline({ snapshot: copy(), outbox });
    try {
      await expect.poll(() => rows(page, 'outbox-list')).toEqual(['A', 'B', 'C']);
      // "B" stands in the middle, so its removal has a next task to move to. "C" is then the last,
      // and removing it sends the keyboard to the field although "A" is still waiting.
      await page.page.focus('[aria-label="Remove “B”"]');
      await page.press('Enter');
      await expect.poll(() => rows(page, 'outbox-list')).toEqual(['A', 'C']);
      expect(await active(page)).toBe('Remove “C”');
      await page.press('Space');
      await expect.poll(() => rows(page, 'outbox-list')).toEqual(['A']);
      expect(await active(page)).toBe('task-title');
    } finally {
      await page.close();
    }
  });

  it('Tabs from Try again through the form to the waiting tasks', async () => {
    const outbox = [{ id: 'ob_a', title: 'A', due: null, error: null }];
    const page = await openOffline({ snapshot: copy(), outbox });
    try {
      await expect.poll(() => rows(page, 'outbox-list')).toEqual(['A']);
      // With an empty title the add button is disabled and Tab would pass over it, so something is
      // typed first.
      await page.page.fill('#task-title', 'New');
      await page.page.focus('#saved-retry');
      await page.press('Tab');
      expect(await active(page)).toBe('task-title');
      await page.press('Tab');
      expect(await active(page)).toBe('task-due');
      // The date field takes one stop for each of its parts.
      while ((await active(page)) === 'task-due') await page.press('Tab');
      expect(await active(page)).toBe('task-add');
      await page.press('Tab');
      expect(await active(page)).toBe('Remove “A”');
    } finally {
      await page.close();
    }
  });

  it('keeps its "will send" note in the page before it first speaks, so it is announced', async () => {
    const page = await openOffline({ snapshot: copy() });
    try {
      // Screen readers speak changes to a live region they already know. The note therefore has to
      // be displayed while it is still empty, and only its text may change when a task is queued.
      const note = () =>
        page.page.$eval('#outbox-note', (el) => ({
          shown: !(el as HTMLElement).hidden && getComputedStyle(el).display !== 'none',
          live: el.getAttribute('aria-live'),
          text: el.textContent,
        }));
      await expect.poll(note).toEqual({ shown: true, live: 'polite', text: '' });
      await page.page.fill('#task-title', 'Write');
      await page.press('Enter');
      await expect.poll(note).toEqual({
        shown: true,
        live: 'polite',
        text: '1 task will send when you’re back online',
      });
    } finally {
      await page.close();
    }
  });

  it.each(['light', 'dark'])(
    'draws the empty date and the placeholder readably in the %s look',
    async (theme) => {
      const page = await openOffline({ snapshot: copy({ theme }) });
      try {
        // The three rows show that the copy has been drawn; measuring before that could catch the
        // page without the copy's theme.
        await expect.poll(() => rows(page, 'task-list')).toHaveLength(3);
        // 4.5 to 1 is the contrast WCAG asks for normal-sized text at level AA.
        expect(await contrastOf(page.page, '#task-due')).toBeGreaterThanOrEqual(4.5);
        expect(await contrastOf(page.page, '#task-title', '::placeholder')).toBeGreaterThanOrEqual(
          4.5,
        );
      } finally {
        await page.close();
      }
    },
  );

  // The states worth checking, each as a name and its options. The last one reaches its problem
  // only after a task is added, so its `addTask` doubles as the sign for the test to do that.
  const views: Array<[string, OpenSaved]> = [
    ['the alone view', { reply: { success: false }, query: { reason: 'ERR_FAILED' } }],
    [
      'the saved view with waiting tasks',
      {
        snapshot: copy(),
        outbox: [
          { id: 'ob_a', title: 'Waiting', due: '2027-03-08', error: null },
          { id: 'ob_b', title: 'Refused', due: null, error: 'no' },
        ],
      },
    ],
    [
      'the saved view with a problem',
      { snapshot: copy(), addTask: () => ({ success: false, error: 'full', items: [] }) },
    ],
  ];
  // Three views in two looks make six tests.
  it.each(
    views.flatMap(([name, options]) =>
      (['light', 'dark'] as const).map(
        (look) => [`${name} in the ${look} look`, options, look] as const,
      ),
    ),
  )('%s has no serious finding', async (_name, options, look) => {
    // The alone view follows the system's look, the saved one the copy's.
    const snapshot = options.snapshot ? copy({ theme: look }) : undefined;
    // The spread copy replaces the one in the options, so the saved views are drawn with the theme
    // under test. The system's scheme is set to the same look, which the alone view needs.
    const page = await openOffline({
      ...options,
      ...(snapshot ? { snapshot } : {}),
      media: { colorScheme: look },
    });
    try {
      // Both views are `main` elements and the unused one is hidden, so this waits until either is
      // on show.
      await expect
        .poll(() => page.page.evaluate(() => document.querySelector('main:not([hidden])')?.id))
        .toBeTruthy();
      if (options.addTask) {
        await page.page.fill('#task-title', 'One more');
        await page.press('Enter');
        // The refusal has to be on the page before the check, or the view would be judged without
        // its problem sentence.
        await expect.poll(() => page.text('#outbox-note')).toContain('as many as');
      }
      // Pressing Try again first puts the buttons into their checking state, with a label and look
      // that the tests above do not measure for contrast.
      await page.click(snapshot ? '#saved-retry' : '#retry');
      // axe-core waits on timers of its own.
      await page.page.clock.resume();
      const run = await runAxe(page.page);
      expect(run.violations).toEqual([]);
      expect(run.contrastChecked).toBe(true);
    } finally {
      await page.close();
    }
  });
});
