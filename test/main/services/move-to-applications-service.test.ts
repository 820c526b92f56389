/*
 * Checks the offer to move a packaged Mac app into the Applications folder, first as a pure
 * decision and then through the dialog. `shouldOfferMove` is tested as a table of its four inputs.
 * `offerMove` runs against scripted dialog answers and a simulated `app`, and its result is
 * compared with the stored settings and the captured log. Several cases call it twice or more to
 * stand for successive launches, with the settings store carrying the refusal from one to the
 * next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, dialog } from '../../support/electron';
import { loadSettings, resetSettingsStore } from '../../../src/main/ipc-handlers/app-settings';
import {
  offerMove,
  shouldOfferMove,
} from '../../../src/main/services/move-to-applications-service';
import { captureLog } from '../../support/capture-log';
import { runAs } from '../../support/platform';

let log: string[];

// Starts each test in the one state where the offer is made, so a test needs to change only what
// it is about. Resetting the store keeps a refusal saved by one test from silencing the offer in
// the next.
beforeEach(() => {
  log = captureLog();
  resetSettingsStore();
  // A packaged Mac copy started from Downloads.
  runAs({ platform: 'darwin' });
  app.isPackaged = true;
  app.inApplicationsFolder = false;
});

// Just the first row leads to an offer; each of the others differs from it in one input. The
// undefined row stands for a location that could not be determined, and the cast below is needed
// because the parameter is typed as a boolean.
describe('shouldOfferMove', () => {
  it.each([
    ['darwin', true, false, false, true],
    ['darwin', true, false, true, false],
    ['darwin', true, true, false, false],
    ['darwin', false, false, false, false],
    ['win32', true, false, false, false],
    // Only exactly false counts as outside Applications.
    ['darwin', true, undefined, false, false],
  ] as const)(
    '%s, packaged %s, in Applications %s, declined %s: %s',
    (platform, packaged, inApplications, declined, offered) => {
      expect(
        shouldOfferMove({
          platform,
          packaged,
          inApplications: inApplications as boolean,
          declined,
        }),
      ).toBe(offered);
    },
  );
});

describe('offerMove', () => {
  it('asks in a free-standing box with the move as default and "Not now" as cancel', async () => {
    // `response` is the index of the pressed button, so 1 is "Not now". It equals `cancelId`,
    // which means that dismissing the box gives the same answer as pressing that button.
    dialog.scriptAnswers({ response: 1 });
    await expect(offerMove()).resolves.toBe('later');
    expect(dialog.messageBoxes).toHaveLength(1);
    const [box] = dialog.messageBoxes;
    expect(box.window).toBeNull();
    expect(box.options).toMatchObject({
      message: 'Move Pluvin to your Applications folder?',
      detail:
        'Pluvin is running from outside Applications, so it can’t update itself and will stay on this version.',
      buttons: ['Move to Applications', 'Not now'],
      defaultId: 0,
      cancelId: 1,
      checkboxLabel: 'Don’t ask again',
      checkboxChecked: false,
    });
  });

  it('"Not now" asks again at the next launch; with "Don’t ask again" ticked, never', async () => {
    // Two answers are scripted for three calls. The third call stops at the saved refusal before
    // showing a box, which is why the count stays at 2.
    dialog.scriptAnswers({ response: 1 }, { response: 1, checkboxChecked: true });
    await expect(offerMove()).resolves.toBe('later');
    await expect(offerMove()).resolves.toBe('declined');
    expect((await loadSettings()).moveToApplications.declined).toBe(true);
    await expect(offerMove()).resolves.toBe('not-offered');
    expect(dialog.messageBoxes).toHaveLength(2);
  });

  // A refused move comes back as false and a broken one as a thrown error. Both answer 'failed',
  // but only the error has a message to log.
  it.each([
    ['moves it and starts it again from there', true, 'moved', true, null],
    ['is refused (the password prompt was cancelled)', false, 'failed', false, null],
    [
      'fails to copy',
      new Error('The destination is not writable'),
      'failed',
      false,
      'WARN Could not move Pluvin to Applications: The destination is not writable',
    ],
  ] as const)(
    '"Move to Applications" when the system %s',
    async (_kind, result, answer, relaunched, warning) => {
      app.moveToApplicationsResult = result;
      // The checkbox does not count on this path.
      dialog.scriptAnswers({ response: 0, checkboxChecked: true });
      await expect(offerMove()).resolves.toBe(answer);
      expect((await loadSettings()).moveToApplications.declined).toBe(false);
      expect(app.relaunchedFromApplications).toBe(relaunched);
      if (warning) expect(log).toContain(warning);
    },
  );

  // A failure saves no refusal, so the second call shows the box again and gets as far as 'later'.
  it('a failed move is offered again at the next launch', async () => {
    app.moveToApplicationsResult = false;
    dialog.scriptAnswers({ response: 0 }, { response: 1 });
    await expect(offerMove()).resolves.toBe('failed');
    await expect(offerMove()).resolves.toBe('later');
    expect(dialog.messageBoxes).toHaveLength(2);
  });

  // Each row departs from the eligible state set up above. These are ordinary situations and not
  // errors, so no warning may be logged either.
  it.each([
    ['Windows', 'win32', true, false],
    ['Linux', 'linux', true, false],
    ['an unpackaged run', 'darwin', false, false],
    ['a copy already in Applications', 'darwin', true, true],
  ] as const)('%s is never asked', async (_kind, platform, packaged, inApplications) => {
    runAs({ platform });
    app.isPackaged = packaged;
    app.inApplicationsFolder = inApplications;
    await expect(offerMove()).resolves.toBe('not-offered');
    expect(dialog.messageBoxes).toEqual([]);
    expect(log.filter((line) => line.startsWith('WARN'))).toEqual([]);
  });

  it('in doubt about where it runs, it does not ask', async () => {
    // The location check itself throws. That is logged and treated as unknown, which withholds the
    // offer just as the undefined row of the table does.
    vi.spyOn(app, 'isInApplicationsFolder').mockImplementation(() => {
      throw new Error('no bundle path');
    });
    await expect(offerMove()).resolves.toBe('not-offered');
    expect(log).toContain(
      'WARN Could not tell whether Pluvin runs from /Applications: no bundle path',
    );
    expect(dialog.messageBoxes).toEqual([]);
  });

  // An error from the dialog is turned into an answer, so a caller can await the offer without
  // handling a rejection. The warning has the same prefix as the one for a failed copy.
  it('never rejects: a box that fails answers "failed"', async () => {
    dialog.scriptAnswers({ error: new Error('no window server') });
    await expect(offerMove()).resolves.toBe('failed');
    expect(log).toContain('WARN Could not move Pluvin to Applications: no window server');
  });
});
