// The notification shim in headless Chromium, on the main page as the main window injects it:
// the page's notifications travel through the real main bridge to the simulated main process,
// become the hub's banners, and a banner's click comes back to the page as "navigate-to".
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { simOf, type SimBrowserWindow } from '../../support/electron';
import { bridgeBundle, bridgeInitScript, launchBrowser } from '../../support/browser';
import { fromPage, loadHub, type Hub } from '../ipc-handlers/notifications/hub-fixture';

vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

/**
 * The shim is read as plain text for the test that picks the development flag itself; in the
 * others the main window supplies the code to inject.
 */
const SHIM = readFileSync(
  join(__dirname, '..', '..', '..', 'src', 'main', 'scripts', 'notification-interceptor.js'),
  'utf8',
);
const PAGE = '<!doctype html><html><head><title>Pluvin</title></head><body>app</body></html>';
// The worker does nothing: only its registration matters.
const WORKER = "self.addEventListener('install', () => self.skipWaiting());";

let server: Server;
let browser: Browser;
let bundle: string;
let APP: string;
/**
 * Taken before beforeAll changes the two variables, so afterAll can put back what the process
 * started with.
 */
const saved = { APP_URL: process.env.APP_URL, NODE_ENV: process.env.NODE_ENV };

beforeAll(async () => {
  server = createServer((req, res) => {
    // Browsers refuse a service worker script that is not served with a JavaScript type, so this
    // one path gets its own content type.
    const worker = req.url === '/sw.js';
    res.writeHead(200, {
      'content-type': worker ? 'text/javascript' : 'text/html; charset=utf-8',
    });
    res.end(worker ? WORKER : PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  APP = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The trusted origin is this server's: http is trusted in an unpackaged development run.
  process.env.APP_URL = APP;
  process.env.NODE_ENV = 'development';
  // Built once for the whole run, since the bundle does not depend on a test; the arguments that
  // vary are added when a page is opened.
  bundle = await bridgeBundle('src/bridge/main-bridge.ts');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  for (const [name, value] of Object.entries(saved)) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

interface Request {
  channel: string;
  args: unknown[];
  /**
   * Stays absent while the call is pending and when it failed, so a filter on reply counts just
   * the answered calls.
   */
  reply?: unknown;
}

/**
 * The two halves of one open window: page is the real Chromium page and win the simulated
 * main-process window. requests and console keep filling while the test runs, so read them inside
 * a wait.
 */
interface App {
  page: Page;
  win: SimBrowserWindow;
  requests: Request[];
  console: { type: string; text: string }[];
}

let hub: Hub;
let context: BrowserContext | undefined;
/** The next request on this channel fails as a gone main process would make it fail. */
let failNext: string | null = null;

beforeEach(async () => {
  // The rate limiter reads the clock: one frozen instant, while timers and sockets stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 0, 4, 10, 0, 0));
  // Loaded anew for each test, after the clock is frozen, so the state of one test's hub does not
  // reach the next.
  hub = await loadHub();
  hub.channels.registerNotificationHandlers();
  // What the app family's handler does for the main page's hello on "navigation:listening".
  hub.electron.ipcMain.on('navigation:listening', () => hub.windowManager.noteNavigateListening());
  failNext = null;
});

afterEach(async () => {
  hub.session.shutdown();
  await context?.close();
  context = undefined;
  vi.useRealTimers();
});

/**
 * The main window on the app's page, its twin open in Chromium with the bridge, and the
 * window's document-ready run: the main window injects the shim then.
 */
async function openApp(
  options: { bridge?: boolean; beforeLoad?: (page: Page) => Promise<unknown> } = {},
): Promise<App> {
  const address = `${APP}/w/team/home`;
  const win = simOf(
    await hub.windowManager.createWindow({
      initialUrl: address,
    }),
  );
  const contents = win.webContents;
  context = await browser.newContext();
  const page = await context.newPage();
  const requests: Request[] = [];
  const logged: App['console'] = [];
  page.on('console', (message: ConsoleMessage) => {
    logged.push({ type: message.type(), text: message.text() });
  });
  // Stands in for the IPC channel: the page's bridge calls this function, which passes the call to
  // the simulated ipcMain as if it came from this window. It has to exist before goto so that the
  // bridge can use it from the start.
  await page.exposeBinding(
    '__simIpc',
    async (_source, kind: 'invoke' | 'send', channel: string, args: unknown[]) => {
      const from = fromPage(hub, win);
      // A send has no answer, so it is passed on and not recorded; the requests list holds invoke
      // calls alone.
      if (kind === 'send') {
        hub.electron.ipcMain.send(channel, from, ...args);
        return undefined;
      }
      const request: Request = { channel, args };
      // Recorded before the call is made, which keeps the list in the order the page asked and
      // includes calls that fail.
      requests.push(request);
      if (failNext === channel) {
        // Cleared before throwing, so exactly one call fails and a later one on the same channel
        // goes through.
        failNext = null;
        throw new Error('the main process is gone');
      }
      request.reply = await hub.electron.ipcMain.invoke(channel, from, ...args);
      return request.reply;
    },
  );
  if (options.bridge !== false) {
    const argv = ['/opt/Pluvin/pluvin', '--type=renderer', `--pluvin-trusted-origin=${APP}`];
    await page.addInitScript({ content: bridgeInitScript(bundle, argv, 'linux') });
  }
  // Runs before the navigation, so an init script added here takes effect before the shim is
  // injected and the shim meets whatever it changed.
  await options.beforeLoad?.(page);
  // What the main process sends the page reaches the page's bridge.
  const send = contents.send.bind(contents);
  // The simulated send still runs, and the first argument is then pushed into the page. The push
  // is not awaited because send is synchronous, so tests have to poll for its effect.
  contents.send = (channel: string, ...args: unknown[]) => {
    send(channel, ...args);
    void page.evaluate(([name, payload]) => (window as any).__simPush(name, payload), [
      channel,
      args[0],
    ] as const);
  };
  let injected: Promise<unknown> = Promise.resolve();
  // Keeps the promise of the latest injection, so openApp can wait for the shim to be in place
  // before it hands the page over.
  contents.runScript = (code) => (injected = page.evaluate(code));
  await page.goto(address);
  // Has to follow goto: a shim injected earlier would be lost with the blank document.
  contents.finishLoad();
  await injected;
  return { page, win, requests, console: logged };
}

function banners() {
  return hub.electron.Notification.created;
}

describe('the page’s Notification', () => {
  it('answers "granted" at once, before anything was asked', async () => {
    const { page } = await openApp();
    expect(
      await page.evaluate(async () => ({
        permission: Notification.permission,
        maxActions: (Notification as any).maxActions,
        asked: await Notification.requestPermission(),
      })),
    ).toEqual({ permission: 'granted', maxActions: 0, asked: 'granted' });
  });

  it('becomes one banner with its buttons, and its click reaches the page again', async () => {
    hub.state.hub.currentUserId = 'me';
    const { page, win } = await openApp();
    win.blur();
    // The fields are copied into a plain object, because the notification itself cannot cross from
    // the page to the test with its getters.
    const held = await page.evaluate(() => {
      const w = window as any;
      w.navigated = [];
      w.called = [];
      w.electronAPI.navigation.onNavigateTo((payload: unknown) => w.navigated.push(payload));
      const n = new Notification('Review the plan', {
        body: 'Due today',
        tag: 'pluvin-notification-n1',
        icon: 'https://cdn.example/icon.png',
        data: {
          path: '/w/team/tasks/5',
          pluvinAction: { type: 'task', taskId: '5', notificationId: 'n1' },
        },
        onclick: () => w.called.push('onclick'),
      } as NotificationOptions);
      n.addEventListener('click', () => w.called.push('listener'));
      return { title: n.title, body: n.body, icon: n.icon, tag: n.tag, data: n.data };
    });
    expect(held).toEqual({
      title: 'Review the plan',
      body: 'Due today',
      icon: 'https://cdn.example/icon.png',
      tag: 'pluvin-notification-n1',
      data: {
        path: '/w/team/tasks/5',
        pluvinAction: { type: 'task', taskId: '5', notificationId: 'n1' },
      },
    });
    // The constructor returns at once while the request is still on its way through the bridge, so
    // the banner has to be waited for.
    await vi.waitFor(() => expect(banners().filter((b) => b.state === 'shown')).toHaveLength(1));
    // The page asked for no buttons. They are derived from the task action in its data.
    expect(banners()[0]!.options).toMatchObject({
      title: 'Review the plan',
      body: 'Due today',
      actions: [
        { type: 'button', text: 'Mark done' },
        { type: 'button', text: 'Remind me in 1 hour' },
      ],
    });

    banners()[0]!.fireClick();
    // The path the page put into data comes back together with a full address, which is the app's
    // origin followed by that path.
    await vi.waitFor(async () =>
      expect(await page.evaluate(() => (window as any).navigated)).toEqual([
        { path: '/w/team/tasks/5', fullUrl: `${APP}/w/team/tasks/5` },
      ]),
    );
    // The page's own handlers are kept, never called.
    expect(await page.evaluate(() => (window as any).called)).toEqual([]);
  });

  it('close takes the banner of its tag down, and does nothing without a tag', async () => {
    const { page, requests } = await openApp();
    await page.evaluate(() => {
      const w = window as any;
      w.tagged = new Notification('Tagged', { tag: 'plan' });
      w.plain = new Notification('Plain');
    });
    await vi.waitFor(() => expect(hub.electron.Notification.visible()).toHaveLength(2));
    // The untagged one is closed first. By the time the tagged banner is gone, a request for the
    // plain one would already be in the list checked below.
    await page.evaluate(() => (window as any).plain.close());
    await page.evaluate(() => (window as any).tagged.close());
    await vi.waitFor(() =>
      expect(hub.electron.Notification.visible().map((b) => b.options.title)).toEqual(['Plain']),
    );
    expect(requests.filter((r) => r.channel === 'notifications:close-native')).toEqual([
      { channel: 'notifications:close-native', args: ['plan'], reply: { success: true } },
    ]);
  });

  it('keeps listeners once each, for its four events only, and removes them', async () => {
    const { page } = await openApp();
    const lists = await page.evaluate(() => {
      const n = new Notification('Listeners') as any;
      const a = () => {};
      const b = () => {};
      n.addEventListener('click', a);
      n.addEventListener('click', a);
      n.addEventListener('click', b);
      n.addEventListener('show', a);
      n.addEventListener('hover', a);
      n.removeEventListener('click', a);
      n.removeEventListener('close', a);
      // Counted inside the page, since functions cannot be passed out of it. A type without a list
      // gives null, which sets "hover" apart from "close", whose list exists but is empty.
      const count = (type: string) => n._listeners[type]?.length ?? null;
      return {
        click: count('click'),
        show: count('show'),
        close: count('close'),
        hover: count('hover'),
        handlers: [n.onclick, n.onerror, n.onclose, n.onshow],
      };
    });
    // For click, a is added twice but kept once, b joins it, and removing a leaves one. Removing a
    // from close, where it was never added, changes nothing.
    expect(lists).toEqual({
      click: 1,
      show: 1,
      close: 0,
      hover: null,
      handlers: [null, null, null, null],
    });
  });

  it('forwards what it was given, cleaned as the desktop reads it', async () => {
    const { page, requests } = await openApp();
    await page.evaluate(() => {
      new Notification(null as never, { silent: 1, data: [1] } as never);
      new Notification('Second', { body: 3, tag: 9, silent: true, data: null } as never);
      new Notification('Third', { data: Object.create({ inherited: true }) } as never);
    });
    await vi.waitFor(() => expect(requests).toHaveLength(3));
    // Values of the wrong type are replaced, not converted: body 3 and tag 9 become empty strings,
    // silent 1 becomes false because it is not true itself, and an array as data becomes an empty
    // object. The third data object has only an inherited property, so nothing of it arrives.
    expect(requests.map((r) => r.args[0])).toEqual([
      { title: '', body: '', silent: false, tag: '', data: {} },
      { title: 'Second', body: '', silent: true, tag: '', data: {} },
      { title: 'Third', body: '', silent: false, tag: '', data: {} },
    ]);
    // A null title is a missing one: refused, never shown as "null".
    expect(requests[0]!.reply).toEqual({ success: false, error: 'Invalid notification data' });
  });

  it('a burst of eleven shows ten banners, and the page goes on untold', async () => {
    const { page, requests } = await openApp();
    const made = await page.evaluate(() => {
      const all = [];
      for (let i = 0; i < 11; i += 1) all.push(new Notification(`Task ${i}`, { tag: `t${i}` }));
      return all.length;
    });
    expect(made).toBe(11);
    // Waits for the answers and not just the calls, because the refused request gets a reply as
    // well.
    await vi.waitFor(() => expect(requests.filter((r) => r.reply)).toHaveLength(11));
    const replies = requests.map((r) => r.reply);
    // The clock is frozen, so all eleven requests fall on the same instant and the limiter cannot
    // free a place between them.
    expect(replies.filter((r) => (r as any).success === true)).toHaveLength(10);
    expect(replies[10]).toEqual({ success: false, error: 'Rate limited' });
    // Three on screen at a time: closing each brings the next, and the eleventh never comes.
    const seen: unknown[] = [];
    await vi.waitFor(() => expect(hub.electron.Notification.visible()).toHaveLength(3));
    // Each round closes the banners on screen and then looks at those that took their place: 3, 3,
    // 3 and 1 make the ten. The loop ends when a round leaves nothing visible.
    for (let next = hub.electron.Notification.visible(); next.length > 0;) {
      for (const banner of next) {
        seen.push(banner.options.title);
        banner.fireClose('userCanceled');
      }
      next = hub.electron.Notification.visible();
    }
    expect(seen).toEqual(Array.from({ length: 10 }, (_, i) => `Task ${i}`));
  });
});

describe('without the desktop', () => {
  it('drops a notification with a warning when the page has no bridge', async () => {
    const { page, console: logged } = await openApp({ bridge: false });
    const title = await page.evaluate(() => new Notification('Alone').title);
    // The page's object is complete even though no banner will follow, so page code that reads it
    // carries on as usual.
    expect(title).toBe('Alone');
    await vi.waitFor(() =>
      expect(logged).toContainEqual({
        type: 'warning',
        text: '[Pluvin] electronAPI not available; notification dropped',
      }),
    );
    expect(banners()).toHaveLength(0);
  });

  it('writes the console error when the call fails, and the page still gets its object', async () => {
    const { page, console: logged } = await openApp();
    failNext = 'notifications:show-native';
    // The constructor has returned before the call fails, so the failure cannot reach the page as
    // an exception; it shows up later in the console.
    expect(await page.evaluate(() => new Notification('Lost').title)).toBe('Lost');
    await vi.waitFor(() =>
      expect(logged.find((l) => l.type === 'error')?.text).toMatch(
        /^\[Pluvin\] Failed to show notification: .*the main process is gone/,
      ),
    );
  });

  it('writes the console error when a close fails, in development mode', async () => {
    const { page, console: logged } = await openApp();
    await page.evaluate(() => ((window as any).tagged = new Notification('Tagged', { tag: 'a' })));
    // Set for the close channel after the notification was made, so showing it succeeds and just
    // the close fails.
    failNext = 'notifications:close-native';
    await page.evaluate(() => (window as any).tagged.close());
    await vi.waitFor(() =>
      expect(logged.find((l) => l.type === 'error')?.text).toMatch(
        /^\[Pluvin\] Failed to close notification: .*the main process is gone/,
      ),
    );
  });

  it.each([
    ['true', ['[Pluvin] Notification shim ready']],
    ['false', []],
  ])('logs its own lines only in development mode (flag %s)', async (flag, lines) => {
    // Opened by hand instead of through openApp, so the test can inject the shim with a flag of
    // its choice. The shared variable is still used, which lets afterEach close the context.
    context = await browser.newContext();
    const page = await context.newPage();
    const logged: string[] = [];
    page.on('console', (message) => {
      // Warnings and errors are left out, so only the shim's plain log lines are compared.
      if (message.type() === 'log') logged.push(message.text());
    });
    await page.goto(`${APP}/w/team/home`);
    await page.evaluate(SHIM.replace('PLUVIN_DEV_FLAG', flag));
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
    await vi.waitFor(() => expect(logged).toEqual(lines));
  });
});

describe('the service worker’s showNotification', () => {
  it('gives the banner from the desktop and the registration’s own answer back', async () => {
    const { page, requests } = await openApp({
      // The registration's own operation, as the runtime offers it, answers a known value.
      beforeLoad: (p) =>
        p.addInitScript(() => {
          const own: unknown[] = [];
          (window as any).ownCalls = own;
          // Put in place before the shim arrives, so the shim takes this function for the
          // browser's own. Its known answer and recorded arguments then show whether the original
          // was really called.
          ServiceWorkerRegistration.prototype.showNotification = function (...args: unknown[]) {
            own.push(args);
            return Promise.resolve('own answer' as never);
          };
        }),
    });
    const answer = await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js');
      // Resolves once a worker is active, so the notification is requested on a registration that
      // is fully in place.
      const registration = await navigator.serviceWorker.ready;
      return registration.showNotification('Build finished', {
        tag: 'build-1',
        data: { path: '/w/team/tasks/9' },
      });
    });
    expect(answer).toBe('own answer');
    // The original receives the arguments exactly as the page gave them, without the defaults that
    // are filled in for the desktop.
    expect(await page.evaluate(() => (window as any).ownCalls)).toEqual([
      ['Build finished', { tag: 'build-1', data: { path: '/w/team/tasks/9' } }],
    ]);
    await vi.waitFor(() => expect(hub.electron.Notification.visible()).toHaveLength(1));
    // The desktop's copy of the same call has the missing body and silent filled in, as for a
    // notification made with the constructor.
    expect(requests.find((r) => r.channel === 'notifications:show-native')?.args[0]).toEqual({
      title: 'Build finished',
      body: '',
      silent: false,
      tag: 'build-1',
      data: { path: '/w/team/tasks/9' },
    });
  });
});
