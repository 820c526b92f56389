/*
 * Checks how the simulated runtime reports crashes: the reporter's start-up rules and dump files,
 * then the events sent when a page or child process goes away. The tests trigger each crash
 * through the simulation's own controls and compare what lands on disk or reaches the listeners.
 */
import { existsSync, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { app, BrowserWindow, crashReporter } from './electron';

describe('simulated crash reporter', () => {
  it('takes the runtime defaults and refuses to upload without an address', () => {
    expect(() => crashReporter.start({})).toThrow(
      'submitURL must be specified when uploadToServer is true',
    );
    // The refused start must leave no trace, so the valid one below begins from an unstarted
    // reporter.
    expect(crashReporter.started).toBeNull();
    crashReporter.start({ uploadToServer: false });
    expect(crashReporter.started).toMatchObject({
      productName: app.getName(),
      uploadToServer: false,
    });
    expect(crashReporter.getUploadToServer()).toBe(false);
    expect(existsSync(app.getPath('crashDumps'))).toBe(true);
  });

  it('writes dumps only once started, under the dump folder, with the given time', () => {
    // The test above started the reporter, so null here also relies on its state being reset
    // between tests.
    expect(crashReporter.writeDump()).toBeNull();
    crashReporter.start({ uploadToServer: false });
    // Months count from 0, so 5 is June: midnight UTC on 1 June 2026.
    const time = Date.UTC(2026, 5, 1);
    const path = crashReporter.writeDump({ time, folder: 'pending' })!;
    // The inner `dirname` drops the file name and the outer one drops `pending`.
    expect(dirname(dirname(path))).toBe(app.getPath('crashDumps'));
    expect(basename(path)).toMatch(/\.dmp$/);
    expect(statSync(path).mtimeMs).toBe(time);
  });
});

describe('app-wide process events', () => {
  it('tells the app of a page process that went away before the page itself', () => {
    const win = new BrowserWindow();
    // Both listeners push to this one array, so the order of its entries shows who was told first.
    const heard: unknown[] = [];
    win.webContents.on('render-process-gone', (_event, details) => heard.push(['page', details]));
    app.on('render-process-gone', (_event, contents, details) =>
      heard.push(['app', contents === win.webContents, details]),
    );
    win.webContents.crash('oom', 7);
    expect(heard).toEqual([
      ['app', true, { reason: 'oom', exitCode: 7 }],
      ['page', { reason: 'oom', exitCode: 7 }],
    ]);
  });

  it('tells the app of a child process that went away, with its details', () => {
    const heard: unknown[] = [];
    app.on('child-process-gone', (_event, details) => heard.push(details));
    app.childProcessGone({ type: 'GPU', reason: 'crashed', exitCode: 139 });
    expect(heard).toEqual([{ type: 'GPU', reason: 'crashed', exitCode: 139 }]);
  });
});
