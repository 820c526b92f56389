// A bad certificate is accepted only by an unpackaged development build, and only on an
// allowed address (a local development server); every other one is refused.
import { app } from 'electron';
import { config } from '../config';

function acceptsCertificateError(url: string): boolean {
  return !config.isPackaged() && config.isDev && config.isUrlAllowed(url);
}

export function installCertificateErrorHandler(): void {
  app.on('certificate-error', (event, _page, url, _error, _certificate, callback) => {
    if (acceptsCertificateError(url)) {
      event.preventDefault();
      callback(true);
    } else {
      callback(false);
    }
  });
}
