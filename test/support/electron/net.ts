// The runtime's `net.fetch` follows the system proxy; here it is Node's own fetch, so tests
// reach real loopback servers.
import { request } from './client-request';

export const net = {
  fetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
    return globalThis.fetch(input, init);
  },
  /** The runtime's ClientRequest, over Node's http and https. */
  request,
};
