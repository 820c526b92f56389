// The errors the runtime's objects throw and reject with.

/** What a native call on a destroyed object throws. */
export function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed');
}

/** The net error codes the runtime reports by name. */
export const NET_ERROR_NAMES: Record<number, string> = {
  [-2]: 'ERR_FAILED',
  [-3]: 'ERR_ABORTED',
  [-6]: 'ERR_FILE_NOT_FOUND',
  [-7]: 'ERR_TIMED_OUT',
  [-21]: 'ERR_NETWORK_CHANGED',
  [-102]: 'ERR_CONNECTION_REFUSED',
  [-105]: 'ERR_NAME_NOT_RESOLVED',
  [-106]: 'ERR_INTERNET_DISCONNECTED',
  [-300]: 'ERR_INVALID_URL',
};

/** What `loadURL` rejects with: the runtime's error, with `code`, `errno` and `url`. */
export class LoadError extends Error {
  constructor(
    readonly errno: number,
    readonly code: string,
    readonly url: string,
  ) {
    super(`${code} (${errno}) loading '${url}'`);
  }
}
