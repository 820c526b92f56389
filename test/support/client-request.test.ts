/*
 * Runs the simulated `net.request` against a real HTTP server on the loopback address, so headers,
 * body and redirects cross a socket. The tests share one server through `base`, which is set
 * before the first of them runs. A request goes to `outcome` before `end()` is called, so its
 * listeners are in place when events arrive, and they reduce it to one comparable value.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { net } from './electron';
import type { SimClientRequest, SimIncomingMessage } from './electron/client-request';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/moved') {
      response.writeHead(302, { location: '/here' }).end();
      return;
    }
    // The mixed-case reply name lets the first test see it arrive as `x-echo`; a request without
    // `x-asked` gets an empty value.
    response.writeHead(200, { 'X-Echo': String(request.headers['x-asked'] ?? '') }).end('body');
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

type Outcome =
  | { status: number; body: string; headers: Record<string, unknown> }
  | { error: string }
  | 'aborted';

/**
 * A promise settles once: whichever comes first of the body's end, an error or an abort is the
 * result, and later events change nothing.
 */
function outcome(request: SimClientRequest): Promise<Outcome> {
  return new Promise((resolve) => {
    request.on('response', (response: SimIncomingMessage) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode, body, headers: response.headers }),
      );
    });
    request.on('error', (error: Error) => resolve({ error: error.message }));
    request.on('abort', () => resolve('aborted'));
  });
}

describe('simulated net.request', () => {
  it('sends its headers and gives the body as a stream, header names in lower case', async () => {
    const request = net.request({ url: `${base}/`, headers: { 'X-Asked': 'yes' } });
    const done = outcome(request);
    request.end();
    expect(await done).toEqual({
      status: 200,
      body: 'body',
      headers: expect.objectContaining({ 'x-echo': 'yes' }),
    });
  });

  it.each([
    ['follows by itself by default', undefined, false, { status: 200, body: 'body' }],
    ['in manual mode, follows when asked at once', 'manual', true, { status: 200, body: 'body' }],
    ['in manual mode, is cancelled when not asked', 'manual', false, 'aborted'],
    ['in error mode, fails', 'error', false, { error: 'net::ERR_FAILED' }],
  ] as const)('a redirect %s', async (_name, redirect, follow, expected) => {
    const request = net.request({ url: `${base}/moved`, redirect });
    const redirects: unknown[] = [];
    request.on('redirect', (status: number, method: string, url: string) => {
      redirects.push([status, method, url]);
      // The answer is given inside the listener, before it returns; the 'manual' row with `follow`
      // false ends as 'aborted'.
      if (follow) request.followRedirect();
    });
    const done = outcome(request);
    request.end();
    const result = await done;
    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(result).toMatchObject(expected);
    // Only manual mode reports the redirect, with the relative `/here` resolved against `base`; in
    // the other modes the list stays empty.
    expect(redirects).toEqual(redirect === 'manual' ? [[302, 'GET', `${base}/here`]] : []);
  });

  it('reports a refused connection as the runtime does, and refuses other schemes', async () => {
    const request = net.request('http://127.0.0.1:9/');
    const done = outcome(request);
    request.end();
    expect(await done).toEqual({ error: 'net::ERR_CONNECTION_REFUSED' });
    // The scheme is refused by the `net.request` call itself, not through an 'error' event, hence
    // the wrapping function.
    expect(() => net.request('ftp://127.0.0.1/')).toThrow('Unsupported protocol');
  });
});
