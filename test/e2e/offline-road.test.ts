// The offline road end to end: the web application hands the desktop its copy, the service
// goes away, the offline page shows the copy and queues a task, which outlives a quit and a
// relaunch and is created once the service is back; another person signing in meanwhile sends
// nothing of the first person's.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PusherStandIn, serveBroadcasting, TASKS_PATH, until } from '../support/service';
import { resolveLoopbackOnly } from '../main/ipc-handlers/notifications/hub-fixture';
import { loaded, useRoad, type Launched } from './harness';

const ANN = { userId: 'ann', token: 'token-ann-0123456789abcdef' };
const BOB = { userId: 'bob', token: 'token-bob-0123456789abcdef' };

const COPY = {
  savedAt: Date.now(),
  firstName: 'Ann',
  theme: 'light',
  workspace: { id: 'acme', name: 'Acme' },
  tasks: { overdue: 0, today: 1, items: [{ id: 't1', title: 'Ship the report', late: false }] },
  chats: { items: [{ id: 'c1', name: 'Ada Lovelace', preview: 'See you at 3', unread: true }] },
};

const road = useRoad();
let reverb: PusherStandIn;

beforeAll(async () => {
  reverb = await PusherStandIn.start();
});
afterAll(() => reverb?.close());

const ENV = { PUSHER_APP_KEY: 'hosted-key', PUSHER_APP_CLUSTER: 'mt1' };

async function signIn(page: Page, person: { userId: string; token: string }): Promise<void> {
  serveBroadcasting(road.api, { ...person, servers: { reverb } });
  await page.locator('#user-id').fill(person.userId);
  await page.locator('#token').fill(person.token);
  const passes = Number(await page.locator('#outbox-sent').textContent());
  await page.locator('#sign-in').click();
  await page.locator('#status', { hasText: /^signed in$/ }).waitFor();
  // Signed in, the page sends what waited offline.
  await page.locator('#outbox-sent', { hasText: String(passes + 1) }).waitFor();
}

/** The offline files in the user-data folder, aside copies included. */
function offlineFiles(launched: Launched): string[] {
  const folder = launched.sim.app.getPath('userData');
  return readdirSync(folder).filter((name) => name.startsWith('offline-'));
}

async function offlinePageShows(launched: Launched): Promise<void> {
  await loaded(launched.window.webContents, (url) => url.startsWith('file:'));
  await launched.page.locator('#saved').waitFor();
  await launched.page.locator('#task-list', { hasText: 'Ship the report' }).waitFor();
  expect(await launched.page.locator('#chat-list').textContent()).toContain('See you at 3');
}

/**
 * Ann signs in and the page saves its copy; the service goes away; on the offline page she
 * adds a task; the app quits and starts again while the service is still away.
 */
async function taskQueuedThroughARelaunch(): Promise<Launched> {
  resolveLoopbackOnly();
  const first = await road.launch({ env: ENV });
  await loaded(first.window.webContents, (url) => url.startsWith(road.webApp.origin));
  await signIn(first.page, ANN);
  await first.page.locator('#copy').fill(JSON.stringify(COPY));
  await first.page.locator('#save-copy').click();
  const copyFile = join(first.sim.app.getPath('userData'), 'offline-snapshot.json');
  await until(() => existsSync(copyFile), 'the offline copy on disk');

  await road.webApp.stop();
  await first.page.evaluate((url) => {
    window.location.href = url;
  }, `${road.webApp.origin}/w/acme/tasks`);
  await offlinePageShows(first);
  await first.page.locator('#task-title').fill('Call the printer');
  await first.page.locator('#task-add').click();
  await first.page.locator('#outbox-list', { hasText: 'Call the printer' }).waitFor();
  await first.page.locator('#outbox-note', { hasText: '1 task will send' }).waitFor();

  first.sim.app.quit();
  expect(await first.sim.app.whenExited()).toBe(0);

  const second = await road.relaunch({ env: ENV });
  await offlinePageShows(second);
  await second.page.locator('#outbox-list', { hasText: 'Call the printer' }).waitFor();
  expect(road.webApp.requestsTo(TASKS_PATH)).toEqual([]);

  // The service is back.
  await road.webApp.start();
  await second.page.locator('#saved').getByRole('button', { name: 'Try again' }).click();
  await loaded(second.window.webContents, (url) => url.startsWith(road.webApp.origin));
  return second;
}

describe('offline', () => {
  it('a task written offline survives a quit and a relaunch and is created exactly once when the service is back', async () => {
    const launched = await taskQueuedThroughARelaunch();
    await signIn(launched.page, ANN);
    const created = road.webApp.requestsTo(TASKS_PATH);
    expect(created).toHaveLength(1);
    expect(JSON.parse(created[0].body)).toEqual({
      workspaceId: 'acme',
      title: 'Call the printer',
      due: null,
    });
    expect(created[0].headers['idempotency-key']).toMatch(/^ob_[0-9a-f]{32}$/);

    // Reported sent: a later pass finds nothing more to create.
    await launched.page.locator('#send-outbox').click();
    await launched.page.locator('#outbox-sent', { hasText: '2' }).waitFor();
    expect(road.webApp.requestsTo(TASKS_PATH)).toHaveLength(1);
    await until(() => !offlineFiles(launched).includes('offline-outbox.json'), 'the outbox gone');
  });

  it('another person signing in meanwhile sends nothing of the first person’s, and never sees it', async () => {
    const launched = await taskQueuedThroughARelaunch();
    await signIn(launched.page, BOB);
    expect(road.webApp.requestsTo(TASKS_PATH)).toEqual([]);
    await until(() => offlineFiles(launched).length === 0, "Ann's offline files gone");

    // Offline again: the page has no copy to show Bob.
    await road.webApp.stop();
    await launched.page.evaluate((url) => {
      window.location.href = url;
    }, `${road.webApp.origin}/w/acme/tasks`);
    await loaded(launched.window.webContents, (url) => url.startsWith('file:'));
    await launched.page.locator('#alone').waitFor();
    expect(await launched.page.locator('#saved').isVisible()).toBe(false);
  });
});
