/*
 * Runs the crash report service through simulated launches, with a test API server as the intake
 * and a state file in the user data folder. A failure is recorded into the queue and the file, a
 * timer starts a sending pass, and the answer decides whether the report leaves the queue. Time is
 * faked, so a pass begins only when a test moves the clock, usually through elapse. To cross a
 * restart, nextProcess carries the folder into a fresh simulation and launch starts a new service
 * on it.
 */
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, crashReporter, resetSimulation } from '../../support/electron';
import { CLIENT_ERRORS_PATH, startApiServer, useApiServer } from '../../support/service';
import { config, DEFAULT_API_BASE_URL } from '../../../src/main/config';
import {
  CRASH_REPORTS_FILE,
  CrashReportService,
  FIRST_SEND_MS,
  RETRY_MS,
} from '../../../src/main/services/crash-report-service';
import type { CrashReport } from '../../../src/main/utils/crash-report';
import * as logs from '../../support/recording-logger';

vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

const server = useApiServer();

function stateFile(): string {
  return join(app.getPath('userData'), CRASH_REPORTS_FILE);
}

/**
 * Reads the disk and not the service's memory, so it shows what the next launch would find.
 */
function readState(): { queue: CrashReport[]; dumpsSeenUntil: number | null; running: boolean } {
  return JSON.parse(readFileSync(stateFile(), 'utf8'));
}

function writeState(state: object): void {
  // A test may write state before any launch has created the folder.
  mkdirSync(app.getPath('userData'), { recursive: true });
  writeFileSync(stateFile(), JSON.stringify(state));
}

/** A launch: the service starts at load, then the runtime gets ready. */
function launch(): CrashReportService {
  const service = new CrashReportService();
  service.start();
  app.emitReady();
  return service;
}

/** The process ends without quitting; the next one starts on the same folders. */
function nextProcess(): void {
  // The old path must be read before the reset, which moves user data to another folder.
  // Timestamps are preserved so that copied files do not look newly written to the next launch. No
  // quit happens here, so the running flag in the copied state stays as it was.
  const userData = app.getPath('userData');
  resetSimulation();
  cpSync(userData, app.getPath('userData'), { recursive: true, preserveTimestamps: true });
  app.setVersion('1.4.2');
}

/** Lets the send timer fire after `ms` and waits for the pass it started. */
async function elapse(service: CrashReportService, ms: number): Promise<void> {
  // Moving the fake clock starts a pass but does not wait for its network traffic, so the spy
  // collects the promise that flush returns. It must be in place before the clock moves. If no
  // timer fires, there are no results and the wait ends at once, which lets tests check the
  // millisecond before a send.
  const flush = vi.spyOn(service, 'flush');
  await vi.advanceTimersByTimeAsync(ms);
  await Promise.all(flush.mock.results.map((result) => result.value));
  flush.mockRestore();
}

function intakeRequests() {
  return server.requestsTo('POST', CLIENT_ERRORS_PATH);
}

beforeEach(() => {
  // Only these timers and Date are faked; the rest of the event loop stays real, because requests
  // to the test server need it to make progress.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // A fixed noon UTC gives the exact timestamps and dump marks expected below.
  vi.setSystemTime(Date.UTC(2027, 0, 1, 12, 0, 0));
  vi.spyOn(config, 'getApiBaseUrl').mockReturnValue(server.baseUrl);
  app.setVersion('1.4.2');
  logs.clearLogs();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a failure of the main process', () => {
  it('is on disk before record returns, and reaches the intake 3 s later, scrubbed, without a token', async () => {
    server.acceptClientErrors();
    const service = launch();
    service.currentUserId = () => 'u_42';
    // The path and the address must both be masked in the message. In the stack, the part before
    // src/main goes, but file, line and column stay, so the frame remains useful.
    const error = new Error('open /Users/jane/Documents/plan.txt failed for jane@example.com');
    error.stack = 'Error: x\n    at run (/Users/jane/dev/pluvin/src/main/startup.js:4:2)';
    service.record('main-error', { error });

    // No time has passed and nothing was awaited, so the write must have happened inside record
    // itself; a process about to die gets no later chance.
    const saved = readState();
    expect(saved.running).toBe(true);
    expect(saved.queue).toHaveLength(1);
    expect(saved.queue[0]).toMatchObject({
      message: 'open ~/<path> failed for <email>',
      stack: 'Error: x\n    at run (src/main/startup.js:4:2)',
      userId: 'u_42',
    });
    expect(logs.error).toHaveBeenCalledWith(
      'Crash report:',
      'Pluvin Desktop 1.4.2: Error: open ~/<path> failed for <email>',
    );

    // One millisecond short of the delay nothing has gone out; the last one starts the pass.
    await elapse(service, FIRST_SEND_MS - 1);
    expect(intakeRequests()).toHaveLength(0);
    await elapse(service, 1);
    const [request] = intakeRequests();
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['user-agent']).toBe('Pluvin Desktop main process PluvinDesktop/1.4.2');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.json).toEqual({
      source: 'desktop_main_error',
      origin: 'app',
      message: 'Pluvin Desktop 1.4.2: Error: open ~/<path> failed for <email>',
      stack: 'Error: x\n    at run (src/main/startup.js:4:2)',
      userId: 'u_42',
      buildId: 'desktop-1.4.2',
      timestamp: '2027-01-01T12:00:00.000Z',
      desktop: expect.objectContaining({ kind: 'main-error', errorName: 'Error', page: null }),
    });
    // The raw body is searched as well, which catches the name in any nested field that the
    // matchers above leave open.
    expect(request.bodyText).not.toContain('jane');
    expect(server.clientErrors).toHaveLength(1);
    expect(readState().queue).toEqual([]);
  });

  it.runIf(process.platform !== 'win32')('keeps the state file for this user alone (0600)', () => {
    writeState({ queue: [], dumpsSeenUntil: null, running: false });
    // The file starts out readable by others on purpose: a mode given when writing applies only to
    // newly created files, so an existing one needs its permissions tightened too.
    chmodSync(stateFile(), 0o644);
    const service = launch();
    service.record('main-error', { error: new Error('x') });
    expect(statSync(stateFile()).mode & 0o777).toBe(0o600);
  });

  // The user is looked up when the failure is recorded, not when it is sent; otherwise u_7 would
  // be blamed for something that happened before signing in. The plain string also shows that a
  // rejection value need not be an Error.
  it('recorded while signed out stays without a user id, even when someone signs in before it is sent', async () => {
    server.acceptClientErrors();
    const service = launch();
    let user: string | null = null;
    service.currentUserId = () => user;
    service.record('main-rejection', { error: 'socket hang up' });
    user = 'u_7';
    await elapse(service, FIRST_SEND_MS);
    const body = intakeRequests()[0].json as Record<string, unknown>;
    expect(body).not.toHaveProperty('userId');
    expect(body.source).toBe('desktop_main_rejection');
    expect(body.message).toBe('Pluvin Desktop 1.4.2: Error: socket hang up');
  });

  // Five equal failures count as one. Of the twelve distinct ones that follow, nine fit under the
  // limit of ten, so fault 0 to fault 8 are kept and fault 9 to fault 11 are dropped.
  it('is recorded once per launch, and only ten distinct ones are', () => {
    const service = launch();
    for (let i = 0; i < 5; i += 1) service.record('main-error', { error: new Error('loop') });
    for (let i = 0; i < 12; i += 1)
      service.record('main-error', { error: new Error(`fault ${i}`) });
    expect(service.queue.map((r) => r.message)).toEqual([
      'loop',
      ...Array.from({ length: 9 }, (_, i) => `fault ${i}`),
    ]);
  });

  // A failing user lookup costs only the user id, and the report is kept. When reading the error
  // itself throws, no report can be built, and a warning takes its place; throwing from the crash
  // handler would add a second failure to the first.
  it('never throws, also when the user lookup fails or the report cannot be built', () => {
    const service = launch();
    service.currentUserId = () => {
      throw new Error('hub gone');
    };
    service.record('main-error', { error: new Error('kept') });
    expect(service.queue).toHaveLength(1);
    expect(service.queue[0]).not.toHaveProperty('userId');
    const hostile = {
      get message(): string {
        throw new Error('no message');
      },
    };
    expect(() => service.record('main-error', { error: hostile })).not.toThrow();
    expect(logs.warn).toHaveBeenCalledWith('A crash could not be recorded:', 'no message');
  });
});

describe('the intake down or refusing', () => {
  it('keeps the reports through failures and a restart, retries every five minutes, and loses none', async () => {
    server.post(CLIENT_ERRORS_PATH, { status: 503 });
    const service = launch();
    service.record('main-error', { error: new Error('first') });
    service.record('main-error', { error: new Error('second') });
    await elapse(service, FIRST_SEND_MS);
    // Two reports are waiting but only one request went out: a pass stops at the first failure,
    // which keeps the order and spares an intake that is down.
    expect(intakeRequests()).toHaveLength(1);
    expect(readState().queue.map((r) => r.message)).toEqual(['first', 'second']);

    await elapse(service, RETRY_MS - 1);
    expect(intakeRequests()).toHaveLength(1);
    await elapse(service, 1);
    expect(intakeRequests()).toHaveLength(2);

    // The app goes down; the next launch finds both and sends them in order once the intake is up.
    nextProcess();
    // Clears the recorded requests and the 503 answer, so what follows counts only the new launch.
    server.reset();
    server.acceptClientErrors();
    const next = launch();
    expect(next.queue.map((r) => r.message)).toEqual(['first', 'second']);
    await elapse(next, FIRST_SEND_MS);
    expect(server.clientErrors.map((body) => body.message)).toEqual([
      'Pluvin Desktop 1.4.2: Error: first',
      'Pluvin Desktop 1.4.2: Error: second',
    ]);
    expect(readState().queue).toEqual([]);
  });

  it('with no server at all keeps the newest twenty across launches', async () => {
    // Starting a server and closing it again yields an address where nothing listens, so each send
    // fails to connect.
    const gone = await startApiServer();
    vi.spyOn(config, 'getApiBaseUrl').mockReturnValue(gone.baseUrl);
    await gone.close();
    for (let round = 0; round < 3; round += 1) {
      const service = launch();
      for (let i = 0; i < 10; i += 1) {
        service.record('main-error', { error: new Error(`launch ${round} fault ${i}`) });
      }
      await elapse(service, FIRST_SEND_MS);
      // Each launch adds ten: 10, then 20, then 30 cut back to 20. The oldest go first, so the
      // queue ends up running from launch 1 fault 0 to launch 2 fault 9.
      expect(readState().queue).toHaveLength(Math.min(20, 10 * (round + 1)));
      nextProcess();
    }
    const queue = readState().queue;
    expect(queue[0].message).toBe('launch 1 fault 0');
    expect(queue.at(-1)!.message).toBe('launch 2 fault 9');
  });

  // A 400 or 422 rejects the report itself, and sending it again would not change that, so it is
  // dropped. A 429 or 500 speaks of the intake's state and may pass, so the report waits.
  it.each([
    [400, true],
    [422, true],
    [429, false],
    [500, false],
  ])('an answer %i takes the report off the queue: %s', async (status, taken) => {
    server.post(CLIENT_ERRORS_PATH, { status });
    const service = launch();
    service.record('main-error', { error: new Error('x') });
    await elapse(service, FIRST_SEND_MS);
    expect(intakeRequests()).toHaveLength(1);
    expect(readState().queue).toHaveLength(taken ? 0 : 1);
  });

  it('gives up on a silent intake after 10 s and tries again five minutes later', async () => {
    server.post(CLIENT_ERRORS_PATH, { hold: true }, { times: 1 });
    server.acceptClientErrors();
    server.post(CLIENT_ERRORS_PATH, { hold: true }, { times: 1 });
    const service = launch();
    service.record('main-error', { error: new Error('slow') });
    // elapse does not fit here: it would wait for a flush that ends only when the clock moves
    // further. The request has to be out before the ten seconds are advanced, hence
    // waitForRequests in between.
    const flush = vi.spyOn(service, 'flush');
    await vi.advanceTimersByTimeAsync(FIRST_SEND_MS);
    await server.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(10000);
    await flush.mock.results[0].value;
    expect(service.queue).toHaveLength(1);
    await elapse(service, RETRY_MS);
    expect(server.clientErrors).toHaveLength(1);
    expect(service.queue).toHaveLength(0);
  });

  // The intake holds each request until release is called, and release is replaced with every
  // request, so the first call frees "one" and the second frees "two". The second report arrives
  // while the first is in flight: the pass must remove just the one it sent and then go on to the
  // newcomer.
  it('a new report joins the running pass and removes only what was taken', async () => {
    let release: () => void = () => {};
    server.post(CLIENT_ERRORS_PATH, async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { status: 201 };
    });
    const service = launch();
    service.record('main-error', { error: new Error('one') });
    const flush = vi.spyOn(service, 'flush');
    await vi.advanceTimersByTimeAsync(FIRST_SEND_MS);
    await server.waitForRequests(1);
    service.record('main-error', { error: new Error('two') });
    release();
    await server.waitForRequests(2);
    release();
    await flush.mock.results[0].value;
    expect(
      intakeRequests().map((r) => (r.json as { desktop: CrashReport }).desktop.message),
    ).toEqual(['one', 'two']);
    expect(service.queue).toEqual([]);
  });

  it('an unpackaged build pointed at production sends nothing; packaged, it sends', async () => {
    // The trailing slash shows that the comparison with the default address does not depend on it.
    vi.spyOn(config, 'getApiBaseUrl').mockReturnValue(`${DEFAULT_API_BASE_URL}/`);
    const fetch = vi.spyOn(globalThis, 'fetch');
    const service = launch();
    service.record('main-error', { error: new Error('dev run') });
    await elapse(service, FIRST_SEND_MS);
    expect(fetch).not.toHaveBeenCalled();
    // Not sending is no reason to drop: the report stays queued, and canSend follows the packaged
    // flag on the same service.
    expect(readState().queue).toHaveLength(1);
    app.isPackaged = true;
    expect(service.canSend()).toBe(true);
  });
});

describe('processes that go away', () => {
  // The clock moves five minutes after launch, so the mark's new value can only come from the
  // clean exit. In the second half the query and the fragment are cut from the address, because
  // they can carry what the user was looking at.
  it('a page that ran out of memory gives a report with its path alone; a clean exit only moves the mark', () => {
    const service = launch();
    const win = new BrowserWindow();
    win.webContents.loadURL('https://app.pluvin.com/w/team/tasks?filter=mine#t1');
    win.webContents.commit();
    vi.setSystemTime(Date.UTC(2027, 0, 1, 12, 5, 0));
    win.webContents.crash('clean-exit', 0);
    expect(service.queue).toHaveLength(0);
    expect(readState().dumpsSeenUntil).toBe(Date.UTC(2027, 0, 1, 12, 5, 0));

    // The page has to be loaded again before it can go away a second time.
    win.webContents.reload();
    win.webContents.commit();
    win.webContents.crash('oom', -536870904);
    expect(readState().queue).toEqual([
      expect.objectContaining({
        kind: 'renderer-gone',
        reason: 'oom',
        exitCode: -536870904,
        page: '/w/team/tasks',
      }),
    ]);
    expect(logs.error).toHaveBeenCalledWith(
      'Crash report:',
      "Pluvin Desktop 1.4.2: the window's page ran out of memory on linux",
    );
  });

  // A file address would reveal where the app is installed instead of a page of the app, so page
  // is null.
  it('the offline page, a file, reports no page', () => {
    const service = launch();
    const win = new BrowserWindow();
    win.webContents.loadURL('file:///opt/pluvin/assets/offline.html?reason=x');
    win.webContents.commit();
    win.webContents.crash('crashed', 139);
    expect(service.queue[0]).toMatchObject({ kind: 'renderer-gone', page: null });
  });

  // The rows fix how the process name is chosen: null when neither name is given, the service name
  // when it stands alone, and the plain name first when both exist.
  it.each([
    [{ type: 'GPU', reason: 'crashed', exitCode: 139 }, 'GPU', null],
    [
      {
        type: 'Utility',
        reason: 'abnormal-exit',
        exitCode: 1,
        serviceName: 'network.mojom.NetworkService',
      },
      'Utility',
      'network.mojom.NetworkService',
    ],
    [
      {
        type: 'Utility',
        reason: 'oom',
        exitCode: 1,
        serviceName: 'audio.mojom.AudioService',
        name: 'Audio Service',
      },
      'Utility',
      'Audio Service',
    ],
  ])('a child process %o gives a report', (details, process, processName) => {
    const service = launch();
    app.childProcessGone(details);
    expect(service.queue[0]).toMatchObject({
      kind: 'child-gone',
      process,
      processName,
      reason: details.reason,
    });
  });

  // Killed means ended from outside, not failed by itself, so it gives no report, unlike the
  // crashed GPU process above.
  it('a child process killed gives none', () => {
    const service = launch();
    app.childProcessGone({ type: 'GPU', reason: 'killed', exitCode: 15 });
    expect(service.queue).toHaveLength(0);
  });
});

describe('native dumps', () => {
  it('start the dump writer without uploads, under the build name', () => {
    launch();
    expect(crashReporter.started).toMatchObject({
      productName: 'Pluvin Desktop',
      uploadToServer: false,
    });
  });

  // The writer is started by hand so that a dump, dated 31 December 2026, exists before the
  // service has ever run. Without a stored mark its age means nothing, so the mark becomes the
  // launch time and the dump is skipped.
  it('the very first launch reports none of the dumps already there and sets the mark to now', () => {
    crashReporter.start({ uploadToServer: false });
    crashReporter.writeDump({ time: Date.UTC(2026, 11, 31) });
    const service = launch();
    expect(service.queue).toHaveLength(0);
    expect(readState().dumpsSeenUntil).toBe(Date.UTC(2027, 0, 1, 12, 0, 0));
  });

  it('after a launch that ended badly, five new dumps give one native-crash report for the newest', async () => {
    server.acceptClientErrors();
    launch();
    const mark = readState().dumpsSeenUntil!;
    // The app goes down hard: the writer leaves dumps and the launch never quits.
    for (let i = 1; i <= 5; i += 1) {
      // Odd numbers land in completed and even ones in pending, so both folders have to be
      // searched. The newest is the fifth, at mark plus five seconds.
      crashReporter.writeDump({ time: mark + i * 1000, folder: i % 2 ? 'completed' : 'pending' });
    }
    nextProcess();
    // The launch comes a minute after the old mark, so the report's time and the new mark, both at
    // plus five seconds, must come from the dump and not from the clock.
    vi.setSystemTime(mark + 60000);
    const next = launch();
    expect(next.endedBadly).toBe(true);
    expect(next.queue).toEqual([
      expect.objectContaining({
        kind: 'native-crash',
        at: new Date(mark + 5000).toISOString(),
        dump: '00000000-0000-4000-8000-000000000005.dmp',
        uptimeSeconds: null,
      }),
    ]);
    expect(readState().dumpsSeenUntil).toBe(mark + 5000);
    await elapse(next, FIRST_SEND_MS);
    expect(server.clientErrors[0]).toMatchObject({
      source: 'desktop_native_crash',
      message: 'Pluvin Desktop 1.4.2 quit unexpectedly on linux',
    });
  });

  // Quitting stores running as false, and that alone decides: the later dump is newer than the
  // mark but gives no report. The mark still moves to its time, so a future launch that ends badly
  // does not count it again.
  it('after a launch that quit by itself, none is reported and the mark moves past them', () => {
    launch();
    const mark = readState().dumpsSeenUntil!;
    app.quit();
    expect(readState().running).toBe(false);
    crashReporter.writeDump({ time: mark + 1000 });
    nextProcess();
    const next = launch();
    expect(next.endedBadly).toBe(false);
    expect(next.queue).toHaveLength(0);
    expect(readState()).toMatchObject({ running: true, dumpsSeenUntil: mark + 1000 });
  });

  // A failure before ready can only wait in memory. Writing it at once would replace the old queue
  // and the old running flag, and that flag is needed to decide whether the dump counts as a
  // crash.
  it("a report recorded before ready lands once, after the previous launch's, and its flag still decides", () => {
    launch().record('main-error', { error: new Error('left over') });
    const mark = readState().dumpsSeenUntil!;
    crashReporter.writeDump({ time: mark + 1000 });
    nextProcess();
    const early = new CrashReportService();
    early.start();
    early.record('main-error', { error: new Error('while loading') });
    // Nothing written yet: the previous launch's state is still there to read.
    expect(readState().queue.map((r) => r.message)).toEqual(['left over']);
    expect(readState().running).toBe(true);
    app.emitReady();
    // At ready the old queue comes first, then the early report, then the dump. The last entry
    // ends at the colon because a native crash has an empty message.
    expect(early.queue.map((r) => r.kind + ':' + r.message)).toEqual([
      'main-error:left over',
      'main-error:while loading',
      'native-crash:',
    ]);
    expect(readState().queue).toHaveLength(3);
  });

  // The running flag is set so that the launch has a reason to look for dumps, and a plain file in
  // the folder's place makes the reading fail. Moving the mark anyway would skip dumps that nobody
  // has seen.
  it('a dump folder that cannot be read leaves the mark and warns', () => {
    writeState({ queue: [], dumpsSeenUntil: 5, running: true });
    const folder = app.getPath('crashDumps');
    mkdirSync(join(folder, '..'), { recursive: true });
    writeFileSync(folder, 'not a folder');
    launch();
    expect(logs.warn).toHaveBeenCalledWith('Crash dumps could not be checked:', expect.any(String));
    expect(readState().dumpsSeenUntil).toBe(5);
  });

  // Reports of JavaScript failures do not depend on the dump writer, so they go on without it.
  it('a writer that cannot start only warns', () => {
    crashReporter.startError = new Error('crashpad handler missing');
    const service = launch();
    expect(logs.warn).toHaveBeenCalledWith('Crash dumps are off:', 'crashpad handler missing');
    service.record('main-error', { error: new Error('still recorded') });
    expect(service.queue).toHaveLength(1);
  });

  it('a damaged state file is moved aside and the launch starts afresh', () => {
    // This call is there to create the folder; the next line replaces the content with JSON cut
    // off in the middle.
    writeState({});
    writeFileSync(stateFile(), '{"queue": [');
    const service = launch();
    // An unreadable file says nothing about how the last launch ended, so it does not count as a
    // bad end, and a fresh state is written under the same name.
    expect(service.endedBadly).toBe(false);
    expect(readState()).toMatchObject({ queue: [], running: true });
    expect(existsSync(stateFile())).toBe(true);
  });
});
