// The runtime's `net.fetch` follows the system proxy; here it is Node's own fetch, so tests
// reach real loopback servers.
export const net = {
  fetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
    return globalThis.fetch(input, init);
  },
};
