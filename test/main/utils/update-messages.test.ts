/*
 * Follows a failed update to the sentence a user reads. An error of nearly any shape, with the
 * platform and whether the app sits in Applications, is sorted into a reason; the reason, with the
 * platform and the phase, then picks the sentence. Another table covers the texts for states that
 * are not failures. Where an error fits several causes, the rows fix which one wins.
 */
import { describe, expect, it } from 'vitest';
import {
  updateErrorMessage,
  updateErrorReason,
  updateMessages,
} from '../../../src/main/utils/update-messages';

/**
 * Makes an Error with an optional code property, the way Node's system errors carry one. Without a
 * code the property is left off, so those rows test what can be read from the message alone.
 */
function failure(message: string, code?: string): Error & { code?: string } {
  const error: Error & { code?: string } = new Error(message);
  if (code !== undefined) error.code = code;
  return error;
}

describe('updateErrorReason', () => {
  // Rows that fit two causes fix the order. A macOS copy outside Applications wins over a lost
  // connection, and both missing permission and a network failure win over a status code: 'EPERM
  // then status code 500' gives no-permission. The first case needs inApplications to be exactly
  // false; undefined means the place is not known, so 'boom' on darwin stays unknown.
  it.each([
    [
      'a reset connection on a macOS copy outside Applications',
      failure('reset', 'ECONNRESET'),
      'darwin',
      false,
      'not-in-applications',
    ],
    [
      'a reset connection on Windows',
      failure('reset', 'ECONNRESET'),
      'win32',
      undefined,
      'offline',
    ],
    [
      'a reset connection on macOS inside Applications',
      failure('reset', 'ECONNRESET'),
      'darwin',
      true,
      'offline',
    ],
    ['a macOS copy that cannot say where it runs', failure('boom'), 'darwin', undefined, 'unknown'],
    [
      'a status code 503 at the end of the message',
      failure('Server answered status code 503'),
      'win32',
      undefined,
      'server',
    ],
    ['an HttpError naming 404', failure('HttpError: 404 Not found'), 'linux', undefined, 'server'],
    [
      'a bare 502 standing as a word',
      failure('got 502 from the feed'),
      'linux',
      undefined,
      'server',
    ],
    [
      'a number that only contains 404',
      failure('build 14040 failed'),
      'linux',
      undefined,
      'unknown',
    ],
    [
      'EPERM and status code 500 together',
      failure('EPERM then status code 500'),
      'win32',
      undefined,
      'no-permission',
    ],
    [
      'a network failure and a status code together',
      failure('net::ERR_FAILED status code 500'),
      'win32',
      undefined,
      'offline',
    ],
    [
      'a read-only disk, in any letter case',
      failure('Read-Only File System'),
      'linux',
      undefined,
      'no-permission',
    ],
    ['a code alone', { code: 'EACCES' }, 'win32', undefined, 'no-permission'],
    [
      'a lower-case network code',
      failure('getaddrinfo enotfound updates'),
      'win32',
      undefined,
      'offline',
    ],
    [
      'a bare text beginning with net::ERR_',
      'net::ERR_INTERNET_DISCONNECTED',
      'win32',
      undefined,
      'offline',
    ],
    ['a missing error', undefined, 'win32', undefined, 'unknown'],
    ['an error of no known cause', failure('Something else'), 'win32', undefined, 'unknown'],
  ] as const)('%s', (_name, error, platform, inApplications, reason) => {
    // The error may be an Error, a plain object with just a code, a bare string or undefined, so
    // code and text have to be read separately. A bare status number must stand as a word: 'got
    // 502 from the feed' is a server failure, but 'build 14040 failed' only holds 404 inside a
    // longer number.
    expect(updateErrorReason(error, { platform, inApplications })).toBe(reason);
  });
});

describe('updateErrorMessage', () => {
  // The phase picks the verb, and undefined reads as a check: offline on linux without a phase
  // says "couldn't check for updates". For no-permission the platform changes the advice, moving
  // the app on macOS and downloading it again on Windows. A reason outside the list gets the same
  // sentence as 'unknown', so a reader is never left without text.
  it.each([
    [
      'not-in-applications',
      'darwin',
      undefined,
      "This copy of Pluvin can't update itself. Move it to Applications, then try again.",
    ],
    [
      'offline',
      'win32',
      'download',
      "Pluvin couldn't download the update. Check your connection and try again.",
    ],
    [
      'offline',
      'win32',
      'check',
      "Pluvin couldn't check for updates. Check your connection and try again.",
    ],
    [
      'offline',
      'linux',
      undefined,
      "Pluvin couldn't check for updates. Check your connection and try again.",
    ],
    [
      'no-permission',
      'darwin',
      undefined,
      "Pluvin can't replace itself where it is. Move it to Applications, then try again.",
    ],
    [
      'no-permission',
      'win32',
      undefined,
      "Pluvin doesn't have permission to update itself. Download it again from pluvin.com to reinstall.",
    ],
    [
      'server',
      'win32',
      'download',
      "Pluvin couldn't download the update right now. Try again in a little while.",
    ],
    [
      'unknown',
      'darwin',
      undefined,
      "Pluvin couldn't check for updates right now. Try again in a little while.",
    ],
    [
      'a reason outside the list',
      'win32',
      undefined,
      "Pluvin couldn't check for updates right now. Try again in a little while.",
    ],
  ] as const)('%s on %s (%s phase)', (reason, platform, phase, sentence) => {
    expect(updateErrorMessage(reason, { platform, phase })).toBe(sentence);
  });
});

describe('updateMessages', () => {
  // These calls run while the table is built, before any test starts, so a throw in one of them
  // fails the whole file and not a single row. Progress of 0 is a real value and gives '0%
  // downloaded', while null and the string '42' give an empty text; a plain truthiness check would
  // lose the 0.
  it.each([
    [
      'upToDate with a version',
      updateMessages.upToDate('1.4.0'),
      "You're on the latest version (1.4.0).",
    ],
    ['upToDate without one', updateMessages.upToDate(null), "You're on the latest version."],
    [
      'downloading with a version',
      updateMessages.downloading('2.0.0'),
      "Version 2.0.0 is downloading. We'll let you know when it's ready.",
    ],
    [
      'downloading without one',
      updateMessages.downloading(''),
      "A new version is downloading. We'll let you know when it's ready.",
    ],
    ['ready with a version', updateMessages.ready('2.0.0'), 'Version 2.0.0 is ready to install.'],
    ['ready without one', updateMessages.ready(null), 'A new version is ready to install.'],
    ['progress at 0', updateMessages.downloadProgress(0), '0% downloaded'],
    ['progress at 42', updateMessages.downloadProgress(42), '42% downloaded'],
    ['progress of null', updateMessages.downloadProgress(null), ''],
    ['progress of a text', updateMessages.downloadProgress('42'), ''],
    ['checking', updateMessages.checking, 'Checking for updates…'],
    ['disabled', updateMessages.disabled, "Updates aren't available in this build."],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });
});
