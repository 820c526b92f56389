/*
 * Checks the logger from call to console and file. A line goes to the console at once, but to the
 * file only after the runtime is ready; until then lines wait in a bounded queue that is written
 * out in order. Before each line the file size is checked and a file over the limit is moved
 * aside. Arguments become text with secrets masked for both outputs. Failures of disk, console or
 * start-up must not reach the caller. The tests work in the simulated app's logs folder.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../support/electron';
import * as logger from '../../../src/main/utils/logger';
import {
  argToText,
  createLogger,
  MAX_FILE_BYTES,
  type LoggerOptions,
} from '../../../src/main/utils/logger';

const NOW = new Date('2026-11-03T09:41:07.123Z');

function fakeConsole() {
  // Debug and info share the `log` stream; warnings and errors have their own.
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

/** A logger on the simulated runtime, its sink started, writing into the test's logs folder. */
async function startedLogger(options: LoggerOptions = {}) {
  const out = fakeConsole();
  // The options come last, so a test can replace the console; `out` then stays empty.
  const log = createLogger({ app, console: out, ...options });
  app.emitReady();
  // Until this resolves, lines are just held in memory and there may be no file to read.
  await log.whenStarted();
  const file = join(app.getPath('logs'), 'main.log');
  // The file is read on each call, so a test sees the lines written up to that moment.
  const read = () => readFileSync(file, 'utf8');
  return { log, out, file, read };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('line format', () => {
  it('writes the UTC time, the level in capitals and the arguments joined by blanks', async () => {
    // Just `Date` is faked, so the promises and timers of the start-up still run on their own.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const { log, read } = await startedLogger();
    // Text is written as it is and objects as JSON. Undefined becomes empty text but keeps its
    // place, hence the two blanks before 'end'.
    log.info('Settings: saved', { a: 1, b: [true, null] }, 42, 'x y', undefined, 'end');
    log.warn('w');
    log.error('e');
    expect(read()).toBe(
      '2026-11-03T09:41:07.123Z [INFO] Settings: saved {"a":1,"b":[true,null]} 42 x y  end\n' +
        '2026-11-03T09:41:07.123Z [WARN] w\n' +
        '2026-11-03T09:41:07.123Z [ERROR] e\n',
    );
  });

  it('writes an error as its stack trace, over several lines', async () => {
    const { log, read } = await startedLogger();
    const failure = new Error('disk full');
    log.error('Error saving settings:', failure);
    const text = read();
    expect(text).toContain(`[ERROR] Error saving settings: Error: disk full\n    at `);
    // The last line break adds an empty piece, so more than 3 pieces means at least three lines of
    // stack.
    expect(text.split('\n').length).toBeGreaterThan(3);
  });

  // Each case needs another way out: an empty stack gives way to the message, and JSON turns a
  // function into undefined, which is written as empty text. A big integer makes `JSON.stringify`
  // throw, so plain text conversion gives '10'.
  it.each([
    ['text', 'as is', 'as is'],
    [
      'an error without a stack',
      Object.assign(new Error('only message'), { stack: '' }),
      'only message',
    ],
    [
      'a cycle',
      (() => {
        const o: Record<string, unknown> = {};
        // The loop makes `JSON.stringify` throw, which leaves the plain text form of the object.
        o.self = o;
        return o;
      })(),
      '[object Object]',
    ],
    ['a big integer', 10n, '10'],
    [
      'a cycle without a prototype',
      (() => {
        // Without a prototype `String()` throws as well, so both conversions fail and the fixed
        // text remains.
        const o = Object.create(null) as Record<string, unknown>;
        o.self = o;
        return o;
      })(),
      '[object Object]',
    ],
    ['a function', () => 1, ''],
    ['an unset value', undefined, ''],
    ['null', null, 'null'],
  ])('turns %s into its text', (_name, value, expected) => {
    expect(argToText(value)).toBe(expected);
  });
});

describe('secrets', () => {
  it('never reach the file or the console, also in an uncaught error and a rejection reason', async () => {
    const { log, out, read } = await startedLogger();
    const failure = new Error('sign-in failed for jane@example.com: ?ticket=T-1&access_token=a1');
    log.error('Uncaught exception:', failure);
    log.error('Unhandled rejection:', { reason: 'Bearer abc123', refresh_token: 'r-1' });
    log.warn('Retrying https://jane:pw@api.pluvin.com/x#id_token=i-2');
    const file = read();
    // Tag, time, level and message come first, so the error is at index 4. It stays an Error on
    // the console, while plain objects become text.
    const shown = out.error.mock.calls[0][4] as Error;
    expect(shown).toBeInstanceOf(Error);
    // Joining turns an error into its name and message alone. The stack holds the message a second
    // time and has to be searched on its own.
    const consoleText = [...out.error.mock.calls, ...out.warn.mock.calls, [shown.stack]]
      .flat()
      .join(' ');
    for (const secret of ['jane', 'T-1', 'a1', 'abc123', 'r-1', 'pw@', 'i-2']) {
      expect(file).not.toContain(secret);
      expect(consoleText).not.toContain(secret);
    }
    expect(file).toContain(
      '[ERROR] Uncaught exception: Error: sign-in failed for <email>: ?ticket=***&access_token=***\n    at ',
    );
    expect(file).toContain(
      '[ERROR] Unhandled rejection: {"reason":"Bearer ***","refresh_token":"***"}',
    );
    // User name and password before the host are masked as one piece, and the token in the
    // fragment keeps its key.
    expect(out.warn.mock.calls[0]).toEqual([
      '[Pluvin]',
      expect.any(String),
      '[WARN]',
      'Retrying https://***@api.pluvin.com/x#id_token=***',
    ]);
  });
});

// Windows does not keep these permission bits, so the modes could not be compared there.
describe.runIf(process.platform !== 'win32')('file permissions', () => {
  it('creates main.log and its rotated copy for the user alone (0600)', async () => {
    const { log, file } = await startedLogger();
    log.info('first');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // `mode` takes effect just when a file is created, and this one exists already; `chmodSync` is
    // what widens it. One byte over the limit makes the next line move the file.
    writeFileSync(file, 'd'.repeat(MAX_FILE_BYTES + 1), { mode: 0o644 });
    chmodSync(file, 0o644);
    log.info('after the turn');
    // The moved file was set to 0644 just before, so the rename alone would have left it readable
    // to others.
    expect(statSync(`${file}.1`).mode & 0o777).toBe(0o600);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('narrows the logs an earlier version left wider', async () => {
    const folder = app.getPath('logs');
    mkdirSync(folder, { recursive: true });
    for (const name of ['main.log', 'main.log.1']) {
      writeFileSync(join(folder, name), 'old\n');
      // The umask may narrow the mode of a new file, so it is set outright.
      chmodSync(join(folder, name), 0o644);
    }
    const { file } = await startedLogger();
    // No line has been logged yet: starting the sink is enough to narrow both files.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(`${file}.1`).mode & 0o777).toBe(0o600);
  });
});

describe('console', () => {
  it('gets each passing call at once, in its stream, with the arguments as the file has them', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const out = fakeConsole();
    // `emitReady` is not called, which shows that the console does not wait for the runtime.
    const log = createLogger({ app, console: out, level: 'debug' });
    const detail = { id: 7 };
    log.debug('d');
    log.info('i', detail);
    log.warn('w');
    log.error('e');
    const stamp = '[2026-11-03T09:41:07.123Z]';
    expect(out.log.mock.calls).toEqual([
      ['[Pluvin]', stamp, '[DEBUG]', 'd'],
      ['[Pluvin]', stamp, '[INFO]', 'i', '{"id":7}'],
    ]);
    expect(out.warn.mock.calls).toEqual([['[Pluvin]', stamp, '[WARN]', 'w']]);
    expect(out.error.mock.calls).toEqual([['[Pluvin]', stamp, '[ERROR]', 'e']]);
  });

  it('is what the module-level functions use', () => {
    // The spy is set after the logger was imported, so it is reached only if `console.warn` is
    // looked up at the time of the call.
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    logger.warn('Module: warned');
    expect(spy).toHaveBeenCalledWith('[Pluvin]', expect.any(String), '[WARN]', 'Module: warned');
  });
});

describe('level threshold', () => {
  // Level names are read without regard to case, and an unknown or missing one counts as info. One
  // threshold applies to both outputs.
  it.each([
    ['WARN', ['WARN', 'ERROR']],
    ['warn', ['WARN', 'ERROR']],
    ['Error', ['ERROR']],
    ['debug', ['DEBUG', 'INFO', 'WARN', 'ERROR']],
    ['info', ['INFO', 'WARN', 'ERROR']],
    ['verbose', ['INFO', 'WARN', 'ERROR']],
    ['', ['INFO', 'WARN', 'ERROR']],
    [undefined, ['INFO', 'WARN', 'ERROR']],
  ])('LOG_LEVEL %j lets through %j, in the file and on the console', async (level, expected) => {
    const { log, out, read } = await startedLogger({ level });
    log.debug('x');
    log.info('x');
    log.warn('x');
    log.error('x');
    // The second word of a line is the level, and the slice takes off its brackets.
    const fileLevels = read()
      .trim()
      .split('\n')
      .map((line) => line.split(' ')[1].slice(1, -1));
    expect(fileLevels).toEqual(expected);
    // Calls are gathered by stream, not by time. The order still fits, because debug and info
    // share the first stream in the order they were logged.
    const consoleLevels = [
      ...out.log.mock.calls,
      ...out.warn.mock.calls,
      ...out.error.mock.calls,
    ].map((call) => String(call[2]).slice(1, -1));
    expect(consoleLevels).toEqual(expected);
  });
});

describe('file sink', () => {
  it('keeps the last 500 lines logged before the runtime is ready, in order', async () => {
    const log = createLogger({ app, console: fakeConsole() });
    for (let i = 1; i <= 600; i += 1) log.info(`line ${i}`);
    // There is no path before the sink has started, so a caller has to handle null.
    expect(log.getLogFilePath()).toBeNull();
    app.emitReady();
    await log.whenStarted();
    log.info('after');
    const file = join(app.getPath('logs'), 'main.log');
    expect(log.getLogFilePath()).toBe(file);
    const lines = readFileSync(file, 'utf8').trim().split('\n');
    expect(lines).toHaveLength(501);
    expect(lines[0]).toMatch(/ \[INFO\] line 101$/);
    expect(lines[499]).toMatch(/ \[INFO\] line 600$/);
    expect(lines[500]).toMatch(/ \[INFO\] after$/);
  });

  it('writes into the logs folder start-up pinned, creating it', async () => {
    // Several of these folders do not exist yet, so they must be created along with their parents.
    const pinned = join(app.root, 'custom', 'deep', 'logs');
    app.setAppLogsPath(pinned);
    const { log } = await startedLogger();
    log.info('hello');
    expect(readFileSync(join(pinned, 'main.log'), 'utf8')).toMatch(/\[INFO\] hello\n$/);
  });

  it('lets a file of exactly 2 MiB take the next line', async () => {
    const { log, file, read } = await startedLogger();
    mkdirSync(app.getPath('logs'), { recursive: true });
    // The size is compared before the write, and only a file over the limit is moved. The line
    // therefore lands in the full file and takes it past 2 MiB.
    writeFileSync(file, 'a'.repeat(MAX_FILE_BYTES));
    log.info('next');
    expect(existsSync(`${file}.1`)).toBe(false);
    expect(statSync(file).size).toBeGreaterThan(MAX_FILE_BYTES);
    expect(read().endsWith('[INFO] next\n')).toBe(true);
  });

  it('moves a file one byte over to ".1", replacing an older one, and starts anew', async () => {
    const { log, file, read } = await startedLogger();
    // One older file is kept. The size checked below, the limit plus one byte, tells the moved
    // file from this short one.
    writeFileSync(`${file}.1`, 'older generation');
    writeFileSync(file, 'b'.repeat(MAX_FILE_BYTES + 1));
    log.info('fresh');
    expect(statSync(`${file}.1`).size).toBe(MAX_FILE_BYTES + 1);
    expect(read()).toMatch(/^\S+ \[INFO\] fresh\n$/);
  });

  it('checks the size before each pending line', async () => {
    const log = createLogger({ app, console: fakeConsole() });
    log.info('first pending');
    log.info('second pending');
    const folder = app.getPath('logs');
    mkdirSync(folder, { recursive: true });
    // The first pending line finds the file too large and moves it; the second finds the new small
    // file and joins the first there.
    writeFileSync(join(folder, 'main.log'), 'c'.repeat(MAX_FILE_BYTES + 1));
    app.emitReady();
    await log.whenStarted();
    const lines = readFileSync(join(folder, 'main.log'), 'utf8').trim().split('\n');
    expect(lines.map((l) => l.replace(/^\S+ /, ''))).toEqual([
      '[INFO] first pending',
      '[INFO] second pending',
    ]);
  });

  it('loses a line it cannot append without a word, and the next line tries again', async () => {
    const { log, file, read } = await startedLogger();
    // This works because starting the sink makes the logs folder but no `main.log`. Appending to a
    // folder then fails.
    mkdirSync(file); // a folder where the file should be
    expect(() => log.info('lost')).not.toThrow();
    // A failed write must not switch the sink off: once the obstacle is gone, the next line gets
    // through, but the lost one is not repeated.
    rmSync(file, { recursive: true });
    log.info('kept');
    expect(read()).toMatch(/^\S+ \[INFO\] kept\n$/);
  });
});

describe('console only', () => {
  it('outside the runtime uses only the console', async () => {
    const out = fakeConsole();
    const log = createLogger({ app: null, console: out });
    log.info('hello');
    // Without a runtime there is nothing to wait for, yet the promise must still resolve, or
    // callers would hang.
    await log.whenStarted();
    expect(out.log).toHaveBeenCalledTimes(1);
    expect(log.getLogFilePath()).toBeNull();
    expect(existsSync(app.getPath('logs'))).toBe(false);
  });

  it('when the logs folder cannot be made, drops the pending lines and writes no file', async () => {
    const blocker = join(app.root, 'blocker');
    // A plain file in the place of a parent folder makes creating the logs folder fail on every
    // platform.
    writeFileSync(blocker, '');
    app.setAppLogsPath(join(blocker, 'logs'));
    const out = fakeConsole();
    const log = createLogger({ app, console: out });
    log.info('pending');
    app.emitReady();
    await log.whenStarted();
    log.info('later');
    expect(log.getLogFilePath()).toBeNull();
    // Both lines reached the console, the one before the failed start and the one after it.
    expect(out.log).toHaveBeenCalledTimes(2);
    expect(readFileSync(blocker, 'utf8')).toBe('');
  });

  it('when the ready notice fails, stays on the console', async () => {
    const out = fakeConsole();
    // The logger needs just these two methods of the app. The rejection has to be handled inside,
    // so that `whenStarted` still resolves.
    const runtime = {
      whenReady: () => Promise.reject(new Error('no ready')),
      getPath: () => app.getPath('logs'),
    };
    const log = createLogger({ app: runtime, console: out });
    await log.whenStarted();
    log.info('x');
    expect(log.getLogFilePath()).toBeNull();
    expect(existsSync(app.getPath('logs'))).toBe(false);
  });
});

describe('never throws', () => {
  it('survives a broken console and an argument that cannot be written', async () => {
    const { log, read } = await startedLogger({
      console: {
        log: () => {
          // The console fails on each info line, and the same line must still reach the file.
          throw new Error('EPIPE');
        },
        warn: vi.fn(),
        error: vi.fn(),
      },
    });
    // `toJSON` makes the JSON form throw, and the missing prototype makes `String()` throw, so
    // neither conversion gives a text.
    const unwritable = Object.assign(Object.create(null), {
      toJSON() {
        throw new Error('no');
      },
    });
    expect(() => log.info('unwritable', unwritable)).not.toThrow();
    log.info('still here');
    // A dot in the pattern matches no line break, so the two lines must follow each other
    // directly.
    expect(read()).toMatch(/\[INFO\] unwritable \[object Object\]\n.*\[INFO\] still here\n$/);
  });
});
