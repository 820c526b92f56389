/*
 * Emits Electron's certificate-error event on the simulated app and checks how the installed
 * handler answers it. The outcome turns on three inputs that each row sets before installing: the
 * packaged flag, the development flag and the page URL. Acceptance needs an unpackaged build,
 * development mode and the exact app origin together; each refused row breaks one of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../support/electron';
import { config } from '../../../src/main/config';
import { installCertificateErrorHandler } from '../../../src/main/services/certificate-errors';

const originalDev = config.isDev;
const setDev = (value: boolean): void => {
  (config as { isDev: boolean }).isDev = value;
};
// The config object is shared between tests, so the flag must return to its loaded value.
afterEach(() => setDev(originalDev));

/**
 * Electron goes on despite a bad certificate only when the default is prevented and the callback
 * gets true, so both are returned.
 */
function certificateError(url: string) {
  const event = { preventDefault: vi.fn() };
  const callback = vi.fn();
  app.emit(
    'certificate-error',
    event,
    {},
    url,
    'net::ERR_CERT_AUTHORITY_INVALID',
    {},
    callback,
    true,
  );
  return { prevented: event.preventDefault.mock.calls.length > 0, callback };
}

describe('certificate errors', () => {
  it.each([
    [
      'accepted: unpackaged development build, app page',
      false,
      true,
      'https://app.pluvin.com/w/acme',
      true,
    ],
    ['refused: packaged build in development mode', true, true, 'https://app.pluvin.com/', false],
    [
      'refused: unpackaged build outside development mode',
      false,
      false,
      'https://app.pluvin.com/',
      false,
    ],
    [
      'refused: unpackaged development build, foreign page',
      false,
      true,
      'https://evil.example/',
      false,
    ],
    [
      'refused: unpackaged development build, app host on another port',
      false,
      true,
      'https://app.pluvin.com:8443/',
      false,
    ],
  ])('%s', (_, packaged, dev, url, accepted) => {
    app.isPackaged = packaged;
    setDev(dev);
    installCertificateErrorHandler();
    const { prevented, callback } = certificateError(url);
    expect(prevented).toBe(accepted);
    expect(callback).toHaveBeenCalledExactlyOnceWith(accepted);
  });
});
