// The browse view's forwarding proxy over real loopback sockets. A stand-in "public" site runs
// on 127.0.0.2, which the test's address rule takes for public; 127.0.0.1 stands for this
// computer and a listener there counts whatever reaches it.
import { once } from 'node:events';
import { createServer as createHttpServer, request, type Server as HttpServer } from 'node:http';
import {
  connect,
  createServer as createTcpServer,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowseProxy,
  IDLE_MS,
  MAX_CONNECTIONS,
  type Lookup,
} from '../../../src/main/services/browse-proxy';
import { isPrivateHost } from '../../../src/main/utils/browse';
import { app } from '../../support/electron';
import * as logs from '../../support/recording-logger';

// Vitest hoists this call above the imports, so the proxy's own logger import already resolves to
// the recording logger. It is the same module that `logs` refers to, which is how the logging test
// can read `warn.mock.calls`.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

const PUBLIC_ADDRESS = '127.0.0.2';
/**
 * Zero means that no shared port has been found yet; the loop in `beforeAll` runs on that value
 * and stops once it changes.
 */
let port = 0;
let site: HttpServer;
let listener: Server;
const heard: string[] = [];
const siteRequests: Array<{ url?: string; headers: Record<string, unknown> }> = [];

let rebindLookups = 0;
const lookup = vi.fn<Lookup>(async (host) => {
  if (host === 'public.test') return [{ address: PUBLIC_ADDRESS }];
  // One acceptable answer beside a private one: a check that looked only at the first address
  // would let this name through.
  if (host === 'split.test') return [{ address: PUBLIC_ADDRESS }, { address: '10.0.0.7' }];
  // Public on its first lookup, this computer on every later one.
  if (host === 'rebind.test') {
    rebindLookups += 1;
    return [{ address: rebindLookups === 1 ? PUBLIC_ADDRESS : '127.0.0.1' }];
  }
  // Names not listed above fail the way a DNS lookup does, with a `code` on the error. `gone.test`
  // and `intranet` end up here if they are looked up at all.
  throw Object.assign(new Error('ENOTFOUND'), { code: 'ENOTFOUND' });
});
const refused = (host: string) => host !== PUBLIC_ADDRESS && isPrivateHost(host);

let proxy: BrowseProxy;
let proxyPort = 0;

beforeAll(async () => {
  // The same port number on both addresses, so one refused answer would land on the listener.
  for (let attempt = 0; attempt < 20 && port === 0; attempt += 1) {
    listener = createTcpServer((socket) => {
      heard.push('tcp');
      socket.end('HTTP/1.1 200 OK\r\nContent-Length: 4\r\n\r\nhome');
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const candidate = (listener.address() as AddressInfo).port;
    site = createHttpServer((req, res) => {
      siteRequests.push({ url: req.url, headers: req.headers });
      // The redirect points at the loopback listener, so a proxy that followed it would leave
      // 'tcp' in `heard`. The 302 still carries the body 'public'.
      if (req.url === '/moved') res.writeHead(302, { location: `http://127.0.0.1:${candidate}/` });
      res.end('public');
    });
    // Node gives upgrade requests to this event instead of the request handler, so the handshake
    // has to be recorded here as well for `siteRequests` to show it.
    site.on('upgrade', (req, socket: Socket) => {
      siteRequests.push({ url: req.url, headers: req.headers });
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
      );
      socket.pipe(socket);
    });
    // An echo on the public address for tunnels.
    try {
      await new Promise<void>((resolve, reject) => {
        // A failed bind arrives as an 'error' event rather than an exception. Turning it into a
        // rejection takes the loop to the `catch` and on to another port number.
        site.once('error', reject);
        site.listen(candidate, PUBLIC_ADDRESS, resolve);
      });
      // Set only after both addresses are bound, since a non-zero value ends the loop.
      port = candidate;
    } catch {
      // Frees the loopback port before the next round assigns a new listener to the same variable;
      // without this the old one would stay open with nothing left to close it.
      listener.close();
    }
  }
});

afterAll(() => {
  listener?.close();
  site?.close();
});

beforeEach(async () => {
  heard.length = 0;
  siteRequests.length = 0;
  // Clears the recorded calls but keeps the implementation, so call counts start from zero while
  // the names still resolve.
  lookup.mockClear();
  rebindLookups = 0;
  logs.clearLogs();
  // A new proxy for each test keeps its connections and whatever it remembers about logged hosts
  // from leaking into the next one. `proxyPort` has to be read again because it comes from this
  // start.
  proxy = new BrowseProxy({ lookup, refused });
  proxyPort = await proxy.start();
});

afterEach(() => {
  proxy.stop();
  vi.useRealTimers();
});

/** A plain request through the proxy, as the engine sends one: the absolute address. */
function viaProxy(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  // Resolves for any HTTP status, so a 403 is an ordinary answer to assert on; only a socket or
  // protocol error rejects.
  return new Promise((resolve, reject) => {
    // The connection goes to the proxy while `path` holds the full URL. The Host header is set
    // from that URL because Node would otherwise fill in the proxy's own address.
    const req = request(
      {
        host: '127.0.0.1',
        port: proxyPort,
        path: url,
        headers: { host: new URL(url).host, ...headers },
      },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Opens a CONNECT tunnel; gives the proxy's answer line ("closed" for none) and the socket. */
async function tunnel(target: string): Promise<{ line: string; socket: Socket }> {
  const socket = connect(proxyPort, '127.0.0.1');
  await once(socket, 'connect');
  socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`);
  // Whichever comes first, data, close or error, settles the promise, and later calls to `resolve`
  // do nothing. The first chunk is taken to hold the whole status line.
  const line = await new Promise<string>((resolve) => {
    socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1').split('\r\n')[0]));
    socket.once('close', () => resolve('closed'));
    // Registered with `on` rather than `once`, so a reset after the promise has settled is still
    // handled instead of being thrown as an uncaught error.
    socket.on('error', () => resolve('closed'));
  });
  return { line, socket };
}

describe('forwarding', () => {
  it('asks a public site for the path at the address it checked, without the proxy headers', async () => {
    const answer = await viaProxy(`http://public.test:${port}/page?q=1`, {
      'proxy-connection': 'keep-alive',
      'proxy-authorization': 'Basic c2VjcmV0',
      accept: 'text/html',
    });
    expect(answer).toEqual({ status: 200, body: 'public' });
    expect(siteRequests).toEqual([
      {
        url: '/page?q=1',
        headers: expect.objectContaining({ host: `public.test:${port}`, accept: 'text/html' }),
      },
    ]);
    expect(siteRequests[0].headers).not.toHaveProperty('proxy-authorization');
    expect(siteRequests[0].headers).not.toHaveProperty('proxy-connection');
    // `public.test` exists only in this lookup, so reaching the site means its answer was used for
    // the connection. A single call also leaves no second answer that could differ from the one
    // that was checked.
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([]);
  });

  // Both ways in are reduced to one string, the body for a forwarded request and the status line
  // for a tunnel, so the same patterns serve both rows.
  it.each([
    ['a forwarded request', (url: string) => viaProxy(url).then((answer) => answer.body)],
    [
      'a tunnel',
      (url: string) =>
        tunnel(new URL(url).host).then(({ line, socket }) => {
          socket.destroy();
          return line;
        }),
    ],
  ])(
    'connects %s to the address it checked, though the name answers loopback next',
    async (_kind, go) => {
      await expect(go(`http://rebind.test:${port}/`)).resolves.toMatch(/public|Established/);
      // The next request resolves again and meets this computer's address: refused.
      await expect(go(`http://rebind.test:${port}/`)).resolves.toMatch(/^$|403 Forbidden/);
      // The listener shares the site's port, so a proxy that resolved the name again between
      // checking and connecting would have been heard here.
      expect(heard).toEqual([]);
    },
  );

  it('hands a redirect back rather than following it', async () => {
    await expect(viaProxy(`http://public.test:${port}/moved`)).resolves.toMatchObject({
      status: 302,
    });
    expect(heard).toEqual([]);
  });

  it('forwards a plain WebSocket handshake with its upgrade, then carries the socket', async () => {
    const socket = connect(proxyPort, '127.0.0.1');
    await once(socket, 'connect');
    socket.write(
      `GET ws://public.test:${port}/live HTTP/1.1\r\nHost: public.test:${port}\r\n` +
        'Upgrade: websocket\r\nConnection: Upgrade\r\nProxy-Connection: keep-alive\r\n\r\n',
    );
    const [head] = (await once(socket, 'data')) as [Buffer];
    expect(head.toString('latin1')).toMatch(/^HTTP\/1\.1 101 /);
    socket.write('ping');
    const [echo] = (await once(socket, 'data')) as [Buffer];
    expect(echo.toString()).toBe('ping');
    // Upgrade and Connection are hop-by-hop headers, which a proxy normally drops. They have to
    // survive here, or the site would see a plain GET and never switch protocols.
    expect(siteRequests[0]).toMatchObject({
      url: '/live',
      headers: { upgrade: 'websocket', connection: 'Upgrade' },
    });
    socket.destroy();
  });

  it('tunnels CONNECT to a public address both ways', async () => {
    const { line, socket } = await tunnel(`public.test:${port}`);
    expect(line).toBe('HTTP/1.1 200 Connection Established');
    // The body is one string given to `res.end`, which Node sends with a Content-Length rather
    // than in chunks, so the reply ends in 'public' as the pattern's `$` requires.
    socket.write(`GET /through HTTP/1.1\r\nHost: public.test\r\nConnection: close\r\n\r\n`);
    const [reply] = (await once(socket, 'data')) as [Buffer];
    expect(reply.toString()).toMatch(/^HTTP\/1\.1 200 OK[\s\S]*public$/);
    socket.destroy();
  });
});

describe('refusing', () => {
  // `viaProxy` sends the URL unparsed as the path, so the proxy meets these spellings as written.
  // For instance 2130706433 is 127 × 16777216 + 1, the 32-bit form of 127.0.0.1.
  it.each([
    ['loopback by address', 'http://127.0.0.1:PORT/'],
    ['loopback by name', 'http://localhost:PORT/'],
    ['loopback as a number', 'http://2130706433:PORT/'],
    ['the unspecified address', 'http://0.0.0.0:PORT/'],
    ['IPv6 loopback', 'http://[::1]:PORT/'],
    ['a private address', 'http://192.168.1.1:PORT/'],
    ['link-local', 'http://169.254.169.254/latest/meta-data/'],
    ['carrier-grade NAT', 'http://100.64.0.1:PORT/'],
    ['a name with one private answer', 'http://split.test:PORT/'],
    ['a name that does not resolve', 'http://gone.test:PORT/'],
    ['a bare intranet name', 'http://intranet:PORT/'],
  ])('refuses a forwarded request to %s', async (_name, url) => {
    // The port is filled in here because the table is built while tests are collected, before
    // `beforeAll` has chosen one. The link-local row has no PORT and passes through unchanged.
    await expect(viaProxy(url.replace('PORT', String(port)))).resolves.toMatchObject({
      status: 403,
    });
    expect(heard).toEqual([]);
  });

  it.each([
    ['loopback', '127.0.0.1:PORT'],
    ['IPv6 loopback', '[::1]:PORT'],
    ['IPv4-mapped loopback', '[::ffff:127.0.0.1]:PORT'],
    ['a name with one private answer', 'split.test:PORT'],
  ])('refuses a tunnel to %s', async (_name, target) => {
    const { line, socket } = await tunnel(target.replace('PORT', String(port)));
    expect(line).toBe('HTTP/1.1 403 Forbidden');
    socket.destroy();
    expect(heard).toEqual([]);
  });

  it('never resolves an address, and a name only once per request', async () => {
    await viaProxy(`http://127.0.0.1:${port}/`);
    expect(lookup).not.toHaveBeenCalled();
    await viaProxy(`http://public.test:${port}/`);
    // Comparing the full argument list also shows that the bare host name is looked up, without
    // its port.
    expect(lookup.mock.calls).toEqual([['public.test']]);
  });

  it('answers a request that names no destination as a bad request', async () => {
    const socket = connect(proxyPort, '127.0.0.1');
    await once(socket, 'connect');
    // A path without a host is what a client sends to an ordinary server. The Host header alone
    // must not be taken as a destination.
    socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const [reply] = (await once(socket, 'data')) as [Buffer];
    expect(reply.toString()).toMatch(/^HTTP\/1\.1 400 /);
    socket.destroy();
    expect(heard).toEqual([]);
  });

  it('logs a refused host once, never its path or query', async () => {
    await viaProxy(`http://127.0.0.1:${port}/private/path?token=abc`);
    await viaProxy(`http://127.0.0.1:${port}/again`);
    // Both requests are refused but only one entry is expected. Exact equality also rules out the
    // port, path and query anywhere in the arguments.
    expect(logs.warn.mock.calls).toEqual([['Browse proxy refused:', '127.0.0.1']]);
  });
});

describe('bounds and life', () => {
  it('cuts a tunnel in which nothing moves', async () => {
    // Only these timers are replaced, so socket events keep running for real. The switch comes
    // before the tunnel opens, because a timer armed earlier would run on the real clock and
    // ignore the advance below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { socket } = await tunnel(`public.test:${port}`);
    // The listener is attached before time moves, so a close that follows at once is not missed.
    const closed = once(socket, 'close');
    vi.advanceTimersByTime(IDLE_MS);
    await closed;
  });

  it('takes no more than its limit of connections at once', async () => {
    const held: Socket[] = [];
    // These sockets send nothing, which shows that the limit counts open connections rather than
    // requests. Waiting for each 'connect' fills the places one by one.
    for (let i = 0; i < MAX_CONNECTIONS; i += 1) {
      const socket = connect(proxyPort, '127.0.0.1');
      held.push(socket);
      await once(socket, 'connect');
    }
    const { line, socket: extra } = await tunnel(`public.test:${port}`);
    expect(line).toBe('closed');
    extra.destroy();
    for (const socket of held) socket.destroy();
    // A place is free again once one goes.
    await vi.waitFor(async () => {
      const { line: next, socket } = await tunnel(`public.test:${port}`);
      // Destroyed before the assertion, so an attempt that fails and is retried by `waitFor` does
      // not itself hold one of the places.
      socket.destroy();
      expect(next).toBe('HTTP/1.1 200 Connection Established');
    });
  });

  it('stops at quit and with stop: the port closes and open tunnels are cut', async () => {
    const { socket } = await tunnel(`public.test:${port}`);
    const cut = once(socket, 'close');
    app.emit('quit', {}, 0);
    await cut;
    expect(proxy.running).toBe(false);
    const refusedConnection = connect(proxyPort, '127.0.0.1');
    // A refused connection shows that the listening socket is really gone, beyond what the
    // `running` flag says.
    const [error] = (await once(refusedConnection, 'error')) as [NodeJS.ErrnoException];
    expect(error.code).toBe('ECONNREFUSED');
  });

  it('fails a start that a stop overtakes, and starts afresh after', async () => {
    // `beforeEach` has already started this proxy, so it is stopped first to make the next
    // `start()` a real one. The second stop then runs in the same tick, before listening can have
    // finished.
    proxy.stop();
    const first = proxy.start();
    proxy.stop();
    await expect(first).rejects.toThrow();
    await expect(proxy.start()).resolves.toBeGreaterThan(0);
  });
});
