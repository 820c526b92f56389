/*
 * Runs start-up on the simulated runtime with recording fakes and checks what it did, in which
 * order, and what it logged. The fakes append each call's name to one list, and most order checks
 * compare positions in that list. The early tests cover the two guards that keep a failing step
 * from stopping start-up; the later ones cover the ready steps, blocked windows, quiet starts and
 * early links. A test that changes a service must do so before startUp, except where it checks
 * that a value is read again later. The last test uses the real service wiring instead of the
 * fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, Notification } from '../support/electron';
import { REACTION_ORDER } from '../../src/main/main-window/events';
import { crashReportService } from '../../src/main/services/crash-report-service';
import {
  LOGIN_CHECK_WAIT_MS,
  NO_WINDOW_LINE,
  optionalFacility,
  startupStep,
} from '../../src/main/startup';
import { captureLog } from '../support/capture-log';
import { fakeServices, loadStartup, startUp, type Fakes } from './startup-fakes';
import { drained } from '../support/waits';

/**
 * Captured lines start with their level, as in 'ERROR Startup: theme failed: no settings', so a
 * test can match a whole line.
 */
let log: string[];
let record: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = captureLog();
  // A plain spy still lets the real method run; it only makes the calls visible.
  record = vi.spyOn(crashReportService, 'record');
});

afterEach(() => {
  // A test that fails while the clock is faked never reaches its own clean-up, so real timers are
  // put back here.
  vi.useRealTimers();
});

/**
 * A promise settled from outside, to hold a step open for as long as a test needs. The executor
 * runs at once, so resolve is set before the function returns.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('startupStep', () => {
  it('gives what a step returned, and for a promise what it resolved', async () => {
    // A plain value comes back as it is, not wrapped in a promise, so a synchronous step stays
    // synchronous for its caller.
    expect(startupStep('theme', () => 7)).toBe(7);
    await expect(startupStep('theme', async () => 'dark')).resolves.toBe('dark');
    expect(record).not.toHaveBeenCalled();
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('no settings');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no settings'))],
  ])('a step that %s is logged and recorded, and nothing is returned', async (_kind, step) => {
    // The await fits both rows: a throw gives undefined directly, a rejection gives a promise that
    // resolves to undefined.
    const result = await startupStep('theme', step);
    expect(result).toBeUndefined();
    expect(log).toContain('ERROR Startup: theme failed: no settings');
    expect(record).toHaveBeenCalledWith('main-error', { error: expect.any(Error) });
  });

  it('never throws, even when recording fails too', () => {
    // Recording happens while a failure is already being handled, so an error from it would
    // otherwise escape in place of the first one.
    record.mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(() =>
      startupStep('menu', () => {
        throw new Error('bad item');
      }),
    ).not.toThrow();
  });
});

describe('optionalFacility', () => {
  it('logs its warning with the message only, and records nothing', async () => {
    // The rejection is logged only once its promise settles, so it is awaited; the throw below is
    // logged at once. That fixes the order of the two lines.
    await optionalFacility('Away detection unavailable:', () =>
      Promise.reject(new Error('no power monitor')),
    );
    optionalFacility('Screen sharing unavailable:', () => {
      throw new TypeError('no capturer');
    });
    // The whole log is compared, so a stack, an error class such as TypeError or an extra line
    // would fail here.
    expect(log).toEqual([
      'WARN Away detection unavailable: no power monitor',
      'WARN Screen sharing unavailable: no capturer',
    ]);
    expect(record).not.toHaveBeenCalled();
  });
});

/**
 * What the order of the ready steps stands for: each row is one step's effect that must come
 * before the next one's, and why. Together they take every step in turn, so a step moved out
 * of its place breaks a row.
 */
const MUST_PRECEDE: ReadonlyArray<readonly [before: string, after: string, why: string]> = [
  ['wire', 'focus.on', 'every service meets its neighbours first'],
  ['focus.on', 'theme.init', 'the focus change reaches the tray before any service starts'],
  [
    'theme.init',
    'appIcon.init',
    "the theme's read of the settings is the first, the others find it",
  ],
  [
    'appIcon.init',
    'security.installContentSecurity',
    'theme and icon settle before any window, in that order',
  ],
  ['security.installContentSecurity', 'security.installScreenShare', "in the table's fixed order"],
  ['security.installScreenShare', 'quickAccess.init', "in the table's fixed order"],
  ['quickAccess.init', 'tray.init', 'the tray item reads the floating bar’s switches'],
  ['tray.init', 'loginItem.init', "in the table's fixed order"],
  ['loginItem.init', 'away.start', "in the table's fixed order"],
  ['away.start', 'focus.start', 'a focus block resumes into a running hold'],
  ['focus.start', 'planDay.start', 'the plan for the day starts with the away service'],
  ['planDay.start', 'menu.buildMenu', 'the menu shows the switches, the login item, the hold'],
  ['menu.buildMenu', 'nativeShell.installLaunchers', "in the table's fixed order"],
  ['nativeShell.installLaunchers', 'downloads.install', "in the table's fixed order"],
  ['downloads.install', 'find.init', 'one guard: a failed download install skips the find bar'],
  ['find.init', 'hub.registerNotificationHandlers', "in the table's fixed order"],
  ['hub.registerNotificationHandlers', 'channels.registerAppHandlers', 'the channels in turn'],
  ['channels.registerAppHandlers', 'share.init', 'the channels in turn'],
  ['share.init', 'share.installMacServices', 'a failed share start skips its Quick Actions'],
  ['share.installMacServices', 'channels.registerFocusHandlers', 'the channels in turn'],
  ['channels.registerFocusHandlers', 'channels.registerBrowseHandlers', 'the channels in turn'],
  ['channels.registerBrowseHandlers', 'channels.registerWelcomeHandlers', 'the channels in turn'],
  ['channels.registerWelcomeHandlers', 'popOuts.init', 'every channel listens before a window'],
  ['popOuts.init', 'tabs.init', "in the table's fixed order"],
  ['tabs.init', 'offlineSnapshot.init', "in the table's fixed order"],
  ['offlineSnapshot.init', 'offlineOutbox.init', "in the table's fixed order"],
  ['offlineOutbox.init', 'windows.createWindow', 'the window’s page finds every service started'],
  ['windows.createWindow', 'share.handleArgv', 'the launch’s own command line needs the window'],
  ['share.handleArgv', 'nativeShell.handleColdStart', 'a jump-list launch only when no share'],
  ['nativeShell.handleColdStart', 'tray.create', "in the table's fixed order"],
  ['tray.create', 'offerMove', 'the offer to move comes last, its question left open'],
];

/** Every ready step ran once (all but `missing`), each after the one it must follow. */
function expectReadyOrder(calls: readonly string[], missing?: string): void {
  // Neighbouring rows share a name, the second of one being the first of the next, so the Set
  // leaves each step once.
  const steps = [...new Set(MUST_PRECEDE.flatMap(([before, after]) => [before, after]))];
  // Sorted lists are compared first, so a step that ran twice, did not run, or is not in the table
  // fails before any order is looked at. A new ready step that records a call therefore needs a
  // row.
  expect([...calls].sort()).toEqual(steps.filter((step) => step !== missing).sort());
  for (const [before, after, why] of MUST_PRECEDE) {
    // A step left out has no position to compare, so both rows that name it are passed over.
    if (before === missing || after === missing) continue;
    expect(calls.indexOf(before), `${before} before ${after}: ${why}`).toBeLessThan(
      calls.indexOf(after),
    );
  }
}

/** The calls of the ready steps, without those of the load and the later login check. */
function readyCalls(fakes: Fakes): string[] {
  // The load's last call is the certificate-error handler.
  const first = fakes.calls.indexOf('security.installCertificateErrors') + 1;
  // If the certificate call is not in the list, indexOf gives -1, first becomes 0 and the load's
  // calls stay in, which makes the order check fail. The login check is taken out because it runs
  // on a later turn and has no row in the table.
  return fakes.calls.slice(first).filter((name) => name !== 'loginItem.check');
}

describe('the ready steps', () => {
  it('run in their order and end with the activate handler', async () => {
    const { fakes } = await startUp({ platform: 'linux' });
    expectReadyOrder(readyCalls(fakes));
    // The handler is counted after the steps have ended; exactly one means it was neither
    // forgotten nor added twice.
    expect(app.listenerCount('activate')).toBe(1);
    expect(log).toContain(
      'INFO GPU feature status: {"2d_canvas":"enabled","gpu_compositing":"enabled","webgl":"enabled"}',
    );
  });

  it('subscribe each neighbour of the main window once, in its own step, before the window', async () => {
    const { fakes } = await startUp({ platform: 'linux' });
    // A neighbour may react to several events and so be listed more than once; the Set reduces it
    // to one. The followed list is not reduced, so following twice would fail.
    const reactors = new Set(Object.values(REACTION_ORDER).flat());
    expect(fakes.followed.map(({ reactor }) => reactor).sort()).toEqual([...reactors].sort());
    // Each is followed right before its own service starts, so a failing start loses nothing.
    const ownStep: Record<string, string> = {
      screenArea: 'security.installScreenShare',
      quickAccess: 'quickAccess.init',
      panels: 'quickAccess.init',
      callStrip: 'quickAccess.init',
      tray: 'tray.init',
      badge: 'tray.init',
      nativeShell: 'nativeShell.installLaunchers',
      hub: 'hub.registerNotificationHandlers',
      popOuts: 'popOuts.init',
      tabs: 'tabs.init',
    };
    for (const { reactor, at } of fakes.followed) {
      // The position is the number of calls made before the neighbour was followed, which is also
      // the index of the next call. With three calls recorded, at is 3 and calls[3] is the fourth
      // call, which must be the start of its own service.
      expect(fakes.calls[at], reactor).toBe(ownStep[reactor]);
    }
    const window = fakes.calls.indexOf('windows.createWindow');
    // An index equal to the window's would mean nothing was called between following and making
    // the window, so the comparison is strict.
    expect(fakes.followed.every(({ at }) => at < window)).toBe(true);
  });

  it('on macOS register the scheme before the theme; on Windows prepare the toast presenter', async () => {
    const mac = await startUp({ platform: 'darwin' });
    expect(app.protocolClients).toEqual([{ protocol: 'pluvin' }]);
    expectReadyOrder(readyCalls(mac.fakes));

    app.init();
    // The spy must be in place before the second launch, as the call it looks for is made during
    // that run.
    const isSupported = vi.spyOn(Notification, 'isSupported');
    await startUp({ platform: 'win32' });
    expect(isSupported).toHaveBeenCalled();
  });

  it('wait for an awaited step and not for the others', async () => {
    const fakes = fakeServices();
    const theme = deferred();
    fakes.services.theme.init = () => {
      fakes.calls.push('theme.init');
      return theme.promise;
    };
    // The Applications offer's question stays open for the rest of the run.
    fakes.services.offerMove = () => new Promise(() => {});
    // The run is not awaited yet: it cannot end while the theme is held open, and awaiting it here
    // would block the test.
    const run = startUp({ fakes });
    await drained();
    expect(fakes.calls).toContain('theme.init');
    // The icon step directly follows the theme, so its absence shows that start-up is waiting
    // there and has not skipped ahead.
    expect(fakes.calls).not.toContain('appIcon.init');
    theme.resolve();
    // This await ends only if start-up does not wait for the offer, whose promise never settles.
    const { life } = await run;
    expect(life.started).toBe(true);
    expect(app.listenerCount('activate')).toBe(1);
  });

  it.each([
    ['theme', 'theme', 'init'],
    ['menu', 'menu', 'buildMenu'],
    ['tabs', 'tabs', 'init'],
    ['notifications', 'hub', 'registerNotificationHandlers'],
  ] as const)(
    'a failing "%s" step is logged and recorded, and start-up goes on',
    async (name, service, op) => {
      const fakes = fakeServices();
      // The replacement throws without noting its name, so the call is absent from the list and is
      // passed as the missing step below.
      (fakes.services[service] as unknown as Record<string, () => unknown>)[op] = () => {
        throw new Error('broken');
      };
      const { life } = await startUp({ fakes });
      expect(log).toContain(`ERROR Startup: ${name} failed: broken`);
      expect(record).toHaveBeenCalledWith('main-error', { error: expect.any(Error) });
      // Apart from the broken step, the full set must still have run; the failure may not take any
      // other step with it.
      expectReadyOrder(readyCalls(fakes), `${service}.${op}`);
      expect(life.started).toBe(true);
    },
  );

  it('anything that escapes them is logged and recorded; the lifecycle answers from then on', async () => {
    const fakes = fakeServices(['/opt/pluvin', 'pluvin://w/acme/chat']);
    // The throw comes from a lookup outside the guarded steps, so it reaches the outer catch of
    // start-up and not startupStep.
    fakes.services.links.protocolUrlFromCommandLine = () => {
      throw new Error('command line unreadable');
    };
    const { life } = await startUp({ fakes });
    expect(log).toContain('ERROR Startup failed: command line unreadable');
    // This failure is recorded through the injected crash service, so it shows among the fake's
    // calls and not on the spy.
    expect(fakes.calls).toContain('crash.record');
    expect(fakes.calls).not.toContain('windows.createWindow');
    // Start-up counts as over even after this failure; otherwise later events would go on being
    // treated as early ones.
    expect(life.started).toBe(true);
  });

  it('a failing facility only warns by its name, and the plan for the day still gets the away service', async () => {
    const fakes = fakeServices();
    const planStart = vi.fn();
    fakes.services.away.start = () => Promise.reject(new Error('no idle time'));
    // This replacement notes no name, so the test looks at its argument: the away service itself,
    // although its start was rejected.
    fakes.services.planDay.start = planStart;
    fakes.services.quickAccess.init = () => Promise.reject(new Error('no displays'));
    await startUp({ fakes });
    expect(log).toContain('WARN Away detection unavailable: no idle time');
    expect(log).toContain('WARN Quick access icons unavailable: no displays');
    expect(planStart).toHaveBeenCalledWith(fakes.services.away);
    // An unavailable facility ends with a warning, unlike a failed step, which also makes a crash
    // record.
    expect(record).not.toHaveBeenCalled();
  });

  it('build no menu for quick access before the menu step', async () => {
    const fakes = fakeServices();
    const { services } = fakes;
    // Quick access rebuilds the menu as it registers its keys, during its own start.
    services.quickAccess.init = async () => {
      fakes.calls.push('quickAccess.init');
      // The property is read at the time of the call, so a menu builder already handed over by
      // then would run here.
      services.quickAccess.rebuildMenu();
    };
    await startUp({ fakes });
    // A builder handed over too early would give two builds, one from quick access and one from
    // the menu step.
    expect(fakes.calls.filter((name) => name === 'menu.buildMenu')).toHaveLength(1);
  });

  it('hand the menu builder to the services whose items change, even when the menu failed', async () => {
    const fakes = fakeServices();
    let builds = 0;
    fakes.services.menu.buildMenu = () => {
      fakes.calls.push('menu.buildMenu');
      // Only the first build fails, the one made by the menu step; the later ones show that the
      // builder was handed over all the same.
      if (++builds === 1) throw new Error('bad template');
    };
    const updater = {
      subscribe: () => () => {},
      onMenuChange: () => {},
      restartMenuItems: () => [{ label: 'Restart to install update…' }],
    };
    const { services } = fakes;
    services.startedUpdater = () => null;
    await startUp({ fakes });
    // Noting the length here leaves start-up's own failed build out of the comparison.
    const before = fakes.calls.length;
    services.quickAccess.rebuildMenu();
    services.downloads.onChange();
    // One build comes from quick access and one from downloads, so both hold the working builder.
    expect(fakes.calls.slice(before)).toEqual(['menu.buildMenu', 'menu.buildMenu']);
    expect(services.tray.updateMenuItems()).toEqual([]);
    // The updater appears only after start-up has ended. The tray's items must ask for it on each
    // call, since a value kept from start-up would still give an empty list.
    services.startedUpdater = () => updater;
    expect(services.tray.updateMenuItems()).toEqual([{ label: 'Restart to install update…' }]);
  });

  it('a focus change refreshes the tray words and its menu', async () => {
    const fakes = fakeServices();
    let change: (() => void) | undefined;
    // The listener is kept so that the test can fire a focus change itself, after start-up's own
    // calls are done.
    fakes.services.focus.on = (_event, listener) => {
      change = listener;
    };
    await startUp({ fakes });
    const before = fakes.calls.length;
    change?.();
    expect(fakes.calls.slice(before)).toEqual(['tray.refreshTitle', 'tray.updateContextMenu']);
  });

  it('a Windows toast is handed over only once the main window exists', async () => {
    const fakes = fakeServices();
    // Clicked after the app had quit: Windows starts the app with it.
    Notification.activate({ type: 'click', arguments: 'open', userInputs: {} });
    fakes.services.hub.handleToastActivation = (details) => {
      fakes.calls.push('hub.handleToastActivation');
      expect(fakes.window()).not.toBeNull();
      expect(details).toMatchObject({ arguments: 'open' });
    };
    await startUp({ fakes, platform: 'win32' });
    const at = fakes.calls.indexOf('hub.handleToastActivation');
    // A handler that was never called has index -1, which cannot be greater, so this check proves
    // both the call and its place.
    expect(at).toBeGreaterThan(fakes.calls.indexOf('windows.createWindow'));
  });
});

describe('a failed content-security step', () => {
  function failingSecurity(argv?: string[]): Fakes {
    const fakes = fakeServices(argv);
    // It throws as the real step would on a bad app URL; everything else in the fakes keeps
    // working.
    fakes.services.security.installContentSecurity = () => {
      throw new Error('The app URL does not parse');
    };
    return fakes;
  }

  it('makes no main window by any road', async () => {
    const fakes = failingSecurity(['/opt/pluvin', '--hidden']);
    const { state } = await startUp({ fakes, platform: 'darwin' });
    // From here each way in is tried after start-up has ended: a link, a click on the Dock icon, a
    // second launch with a link, and a file.
    app.openUrl('pluvin://w/acme/chat');
    app.activate();
    app.launchSecondInstance(['/opt/pluvin', 'pluvin://w/acme/tasks']);
    app.openFile('/Users/ann/notes.txt');
    await drained();

    expect(fakes.calls).not.toContain('windows.createWindow');
    // The fake focusWindow makes a window when there is none, so calling it would count as making
    // one too.
    expect(fakes.calls).not.toContain('windows.focusWindow');
    expect(fakes.opened).toEqual([]);
    expect(log).toContain(
      'ERROR Startup: content security policy and permissions failed: The app URL does not parse',
    );
    // Several attempts are turned down above, yet the reason is logged a single time.
    expect(log.filter((line) => line === `ERROR ${NO_WINDOW_LINE}`)).toHaveLength(1);
    // Every other road (tray, menu, Dock menu, banners) asks the window manager, which reads this.
    expect(state.windowsBlocked()).toBe(true);
    // The other services still start; the file still goes to "Add to Pluvin".
    expect(fakes.calls).toContain('tabs.init');
    expect(fakes.calls).toContain('share.openFile');
  });

  it('drops a parked link and shows no quiet window, but does not stop the tray', async () => {
    const fakes = failingSecurity(['/opt/pluvin', '--hidden', 'pluvin://w/acme/chat']);
    // The tray step still runs and is recorded, but leaves no item behind.
    fakes.trayCreates = false;
    await startUp({ fakes, platform: 'linux' });
    // The fake routing empties its slot on replay and opens the link only when a window is
    // allowed, so the link is gone and not kept for later.
    expect(fakes.opened).toEqual([]);
    expect(fakes.calls).not.toContain('windows.focusWindow');
    expect(fakes.calls).toContain('tray.create');
  });
});

// A quiet start keeps the window out of sight, and the rows show how that differs by platform. On
// Linux with --hidden the window is made hidden and stays so if a tray item exists; without one,
// start-up shows it. On macOS with no argument but a login launch, the window is not made hidden:
// its first show is refused once the check answers true, and the floating tab comes out. A link on
// the command line cancels the quiet start, as in the last two rows.
describe('quiet start', () => {
  it.each([
    // platform, command line, what the login check answers, a tray item made, then:
    // the window made hidden, its first show allowed, shown by start-up, the floating tab out.
    ['linux', ['--hidden'], false, true, true, true, false, false],
    ['linux', ['--hidden'], false, false, true, true, true, false],
    ['win32', ['--hidden'], true, false, true, true, true, false],
    ['win32', [], false, true, false, true, false, false],
    ['darwin', ['--hidden'], true, false, true, false, false, true],
    ['darwin', [], true, false, false, false, false, true],
    ['darwin', [], false, false, false, true, false, false],
    ['darwin', ['--hidden', 'pluvin://w/acme/chat'], true, false, false, true, false, false],
    ['linux', ['--hidden', 'pluvin://w/acme/chat'], true, false, false, true, false, false],
  ] as const)(
    '%s %j (login check %s, tray %s): hidden %s, first show %s, shown %s, floating tab %s',
    async (platform, args, atLogin, trayMade, hidden, showAllowed, shown, floating) => {
      const fakes = fakeServices(['/opt/pluvin', ...args]);
      fakes.loginCheck = { launchedAtLogin: atLogin };
      fakes.trayCreates = trayMade;
      // The command line goes to both sides: the fake login item reads its own copy for --hidden,
      // while start-up reads the one in the options. Without the second, start-up would see the
      // default command line.
      await startUp({ fakes, platform, argv: ['/opt/pluvin', ...args] });
      await drained();

      // One window even where start-up also shows it: the hidden window is brought forward, not
      // made again.
      expect(fakes.created).toHaveLength(1);
      expect(fakes.created[0].hidden).toBe(hidden);
      // No showWhen: the first show waits for nothing.
      await expect(Promise.resolve(fakes.created[0].showWhen ?? true)).resolves.toBe(showAllowed);
      expect(fakes.calls.includes('windows.focusWindow')).toBe(shown);
      expect(fakes.calls.includes('quickAccess.sync')).toBe(floating);
    },
  );

  it('asks the login items only after the window is on its way', async () => {
    const { fakes } = await startUp({ platform: 'darwin' });
    await drained();
    // The login check may be slow, so the window must not wait for it to be made; only its first
    // show does.
    expect(fakes.calls.indexOf('loginItem.check')).toBeGreaterThan(
      fakes.calls.indexOf('windows.createWindow'),
    );
  });

  it.each(['linux', 'win32', 'darwin'] as const)(
    'on %s a login check that never answers keeps no window hidden',
    async (platform) => {
      // Only the timers and Date are faked. Promises, nextTick and setImmediate stay real, so
      // start-up can go on while the clock stands still.
      vi.useFakeTimers({
        toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      });
      const fakes = fakeServices(['/opt/pluvin', '--hidden']);
      fakes.services.loginItem.check = () => new Promise(() => {});
      // A third value beside true and false, so that an unanswered promise can be told from a
      // refusal.
      let allowed: unknown = 'waiting';
      await startUp({ fakes, platform, argv: ['/opt/pluvin', '--hidden'] });
      void Promise.resolve(fakes.created[0]!.showWhen ?? true).then((answer) => {
        allowed = answer;
      });
      await drained();
      // Only macOS holds the first show back for the login check; on the other two the answer is
      // already there.
      expect(allowed).toBe(platform === 'darwin' ? 'waiting' : true);
      // Moving the clock by the full wait ends the waiting: a check with no answer by then counts
      // as an ordinary launch.
      vi.advanceTimersByTime(LOGIN_CHECK_WAIT_MS);
      await drained();
      expect(allowed).toBe(true);
      // The floating tab belongs to a confirmed login launch, which a check without an answer
      // cannot give.
      expect(fakes.calls).not.toContain('quickAccess.sync');
    },
  );

  it('a failed login check lets the window show', async () => {
    const fakes = fakeServices();
    // The fake throws an Error stored here instead of returning it, so the check rejects.
    fakes.loginCheck = new Error('login items hung up');
    await startUp({ fakes, platform: 'darwin' });
    // The promise must resolve to true; if it passed the rejection on, the window would have no
    // answer to show itself by.
    await expect(fakes.created[0].showWhen).resolves.toBe(true);
    expect(log).toContain('WARN Open at login unavailable: login items hung up');
  });
});

describe('links before the window', () => {
  it('the launch link wins over one parked earlier; it is opened once the window exists', async () => {
    const argv = ['/opt/pluvin', 'pluvin://w/acme/tasks'];
    const { fakes, life } = loadStartup({ platform: 'darwin', argv });
    // The link arrives before the runtime is ready, so it is parked. The single slot is then taken
    // by the link from the command line.
    app.openUrl('pluvin://w/acme/chat');
    app.emitReady();
    await life.ready;
    expect(fakes.opened).toEqual(['pluvin://w/acme/tasks']);
  });

  it('of two links that arrive before ready only the later is opened, after the window', async () => {
    const { fakes, life } = loadStartup({ platform: 'darwin' });
    const first = app.openUrl('pluvin://w/acme/chat');
    app.openUrl('pluvin://w/acme/docs');
    // Electron expects an app that handles open-url itself to prevent the default, and that must
    // happen at once, even for a link that is only parked.
    expect(first.defaultPrevented).toBe(true);
    app.emitReady();
    await life.ready;
    expect(fakes.opened).toEqual(['pluvin://w/acme/docs']);
    // Early links must neither add a ready step nor move one.
    expectReadyOrder(readyCalls(fakes));
  });
});

describe('the wiring of a Windows toast used after its banner is gone', () => {
  it('is left to a banner still on screen, else brings the main window forward', async () => {
    const { startupServices } = await import('../../src/main/startup-services');
    const { nativeNotificationManager } =
      await import('../../src/main/services/native-notification-manager');
    const { windowManager } = await import('../../src/main/window-manager');
    const claim = vi.spyOn(nativeNotificationManager, 'claimActivation');
    // The real method would bring up a window; here only the count of calls matters.
    const focus = vi.spyOn(windowManager, 'focusWindow').mockImplementation(() => {});

    // False stands for a banner that is still on screen and takes the click itself. Only this
    // first call is answered so; the second one below reaches the real method, which knows no
    // banner with the tag chat-8.
    claim.mockReturnValueOnce(false);
    await startupServices.hub.handleToastActivation({ type: 'click', arguments: 'tag=chat-7' });
    expect(claim).toHaveBeenCalledWith('chat-7');
    expect(focus).not.toHaveBeenCalled();

    // A click with a link brings the app forward at once, then waits for a sign-in to open it
    // for; nobody signs in within the wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The promise is kept and not awaited, because it stays open for the whole wait for a sign-in.
    // The open value decodes to /w/acme/chat.
    const routed = startupServices.hub.handleToastActivation({
      type: 'click',
      arguments: 'tag=chat-8&open=%2Fw%2Facme%2Fchat',
    });
    // With faked timers waitFor moves the clock a little at each check, far less than the wait for
    // a sign-in, so the focus seen here came before that wait ended.
    await vi.waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
    await vi.advanceTimersByTimeAsync(30000);
    await routed;
    vi.useRealTimers();
    // Still one call: the end of the wait does not bring the window forward a second time.
    expect(focus).toHaveBeenCalledTimes(1);
    // One line for each click, in order; the exact match also shows that the link left unopened
    // adds no line.
    expect(log).toEqual(['INFO Toast activation: live', 'INFO Toast activation: focused']);
  });
});
