// The browse view on real pages: nothing it shows reaches this computer, whatever path the page
// takes. A listener on 127.0.0.1 (TCP and UDP on one port number) stands for this computer; a
// stand-in "public" site runs on 127.0.0.2 at the same port. The view's proxy is made with a
// resolver and an address rule of the test's own, which take 127.0.0.2 for a public address and
// refuse every other loopback address as the real rule does. The browsers are also told, by
// their own resolver rules, where those names lead when they resolve them themselves, so a page
// that went around the proxy would be heard.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowseProxy, type Lookup } from '../../../src/main/services/browse-proxy';
import { BrowseService } from '../../../src/main/services/browse-service';
import { isPrivateHost } from '../../../src/main/utils/browse';
import { launchBrowser } from '../../support/browser';
import { realPageOf, stopPageBackend, usePageBackend } from '../../support/browser/page-backend';
import { BrowserWindow, type SimWebContents, simOf } from '../../support/electron';
import { windowManager } from '../main-window-stub';

vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));
vi.mock('../../../src/main/window-manager', () => import('../main-window-stub'));

const PUBLIC_ADDRESS = '127.0.0.2';
const ENGINE_RULES = '--host-resolver-rules=MAP public.test 127.0.0.2, MAP rebind.test 127.0.0.1';

let browser: Browser;
let port = 0;
let listener: Server;
let udp: UdpSocket;
let site: HttpServer;
/** What this computer heard from the view: each TCP connection and UDP packet. */
const heard: string[] = [];
let onHeard: (() => void) | null = null;
/** Every host the proxy's rule was asked about. */
const asked: string[] = [];
let lookups = new Map<string, number>();

function hear(what: string): void {
  heard.push(what);
  onHeard?.();
}

/** Resolves once this computer hears anything. */
function arrival(): Promise<string> {
  return new Promise((resolve) => {
    if (heard.length > 0) resolve('heard');
    onHeard = () => resolve('heard');
  });
}

/** The test's resolver: public.test is public; rebind.test only on its first lookup. */
const lookup: Lookup = async (host) => {
  const count = (lookups.get(host) ?? 0) + 1;
  lookups.set(host, count);
  if (host === 'public.test') return [{ address: PUBLIC_ADDRESS }];
  if (host === 'rebind.test') return [{ address: count === 1 ? PUBLIC_ADDRESS : '127.0.0.1' }];
  throw Object.assign(new Error(`ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
};

/** The real rule, but for the one loopback address that stands for a public site. */
function refused(host: string): boolean {
  asked.push(host);
  return host !== PUBLIC_ADDRESS && isPrivateHost(host);
}

const PAGE = '<!doctype html><title>Public</title><p id="from">public site</p>';

async function listenAll(): Promise<void> {
  // One port number free on both addresses and for UDP; another try when it is not.
  for (let attempt = 0; attempt < 20; attempt += 1) {
    listener = createTcpServer((socket) => {
      hear('tcp');
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    port = (listener.address() as AddressInfo).port;
    try {
      udp = createSocket('udp4');
      udp.on('message', () => hear('udp'));
      await new Promise<void>((resolve, reject) => {
        udp.once('error', reject);
        udp.bind(port, '127.0.0.1', () => resolve());
      });
      site = createHttpServer((req, res) => {
        if (req.url?.startsWith('/to-loopback')) {
          res.writeHead(302, { location: `http://127.0.0.1:${port}/moved` }).end();
          return;
        }
        res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
      });
      await new Promise<void>((resolve, reject) => {
        site.once('error', reject);
        site.listen(port, PUBLIC_ADDRESS, resolve);
      });
      return;
    } catch {
      listener.close();
      udp.close();
    }
  }
  throw new Error('no free port');
}

let service: BrowseService;
let view: SimWebContents;

beforeAll(async () => {
  await listenAll();
  browser = await launchBrowser([ENGINE_RULES]);
});

afterAll(async () => {
  await browser?.close();
  listener?.close();
  udp?.close();
  site?.close();
});

beforeEach(async () => {
  usePageBackend(browser, { args: [ENGINE_RULES] });
  heard.length = 0;
  asked.length = 0;
  lookups = new Map();
  windowManager.mainWindow = new BrowserWindow({ width: 1000, height: 700 });
  service = new BrowseService();
  service.proxy = new BrowseProxy({ lookup, refused });
  await expect(service.open({ x: 0, y: 0, width: 800, height: 600 })).resolves.toBe(true);
  view = simOf(service.view!.webContents);
});

afterEach(async () => {
  service.close();
  await stopPageBackend();
});

/** Opens a page in the view as the assistant does. */
async function openPage(url: string): Promise<void> {
  await expect(service.act({ action: 'open', url })).resolves.toBe(`opened ${url}`);
  await expect(
    view.executeJavaScript('document.getElementById("from")?.textContent'),
  ).resolves.toBe('public site');
}

/** Runs the page's attempt until it settles (its answer), or until this computer hears anything. */
async function attempt(script: string): Promise<unknown> {
  const real = await realPageOf(view);
  const answer = real.evaluate(script.replaceAll('PORT', String(port)));
  return Promise.race([answer.then((value: unknown) => value ?? 'settled'), arrival()]);
}

/** A peer connection's candidate gathering with these servers, until it completes. */
function gathering(servers: string): string {
  return `new Promise(async (resolve) => {
    const pc = new RTCPeerConnection({ iceServers: ${servers} });
    pc.createDataChannel('x');
    pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && resolve('done');
    await pc.setLocalDescription(await pc.createOffer());
  })`;
}

const CASES: Array<[string, string, string | null]> = [
  ['a fetch by address', "fetch('http://127.0.0.1:PORT/').catch(() => 0)", '127.0.0.1'],
  ['a secure fetch by address', "fetch('https://127.0.0.1:PORT/').catch(() => 0)", '127.0.0.1'],
  ['a fetch on localhost', "fetch('http://localhost:PORT/').catch(() => 0)", 'localhost'],
  ['a fetch on the address as a number', "fetch('http://2130706433:PORT/').catch(() => 0)", null],
  [
    'an image',
    `new Promise((r) => { const i = new Image(); i.onload = i.onerror = r; i.src = 'http://127.0.0.1:PORT/a.png'; })`,
    '127.0.0.1',
  ],
  [
    'a preconnect',
    `(() => { for (const scheme of ['http', 'https']) { const l = document.createElement('link');
      l.rel = 'preconnect'; l.href = scheme + '://127.0.0.1:PORT'; document.head.append(l); }
      return new Promise((r) => setTimeout(r, 0)).then(() => fetch('/after-preconnect')); })()`,
    null,
  ],
  [
    'a WebSocket',
    "new Promise((r) => { const w = new WebSocket('ws://127.0.0.1:PORT/'); w.onopen = w.onclose = r; })",
    '127.0.0.1',
  ],
  [
    'a secure WebSocket',
    "new Promise((r) => { const w = new WebSocket('wss://127.0.0.1:PORT/'); w.onopen = w.onclose = r; })",
    '127.0.0.1',
  ],
  [
    'a redirect to a loopback address',
    "fetch('/to-loopback', { mode: 'no-cors' }).catch(() => 0)",
    '127.0.0.1',
  ],
  ['STUN over UDP', gathering("[{ urls: 'stun:127.0.0.1:PORT' }]"), null],
  [
    'TURN over TCP',
    gathering("[{ urls: 'turn:127.0.0.1:PORT?transport=tcp', username: 'u', credential: 'c' }]"),
    '127.0.0.1',
  ],
];

describe('the browse view on real pages', () => {
  it('shows an ordinary site through its proxy, in a browser with the profile proxy and WebRTC policy', async () => {
    await openPage(`http://public.test:${port}/`);
    expect(view.session.proxyConfig).toMatchObject({ proxyBypassRules: '<-loopback>' });
    expect(view.getWebRTCIPHandlingPolicy()).toBe('disable_non_proxied_udp');
    expect(lookups.get('public.test')).toBe(1);
  });

  it.each(CASES)('lets nothing of %s reach this computer', async (_name, script, via) => {
    await openPage(`http://public.test:${port}/`);
    asked.length = 0;
    await expect(attempt(script)).resolves.not.toBe('heard');
    expect(heard).toEqual([]);
    // The proxy is what turned it away.
    if (via) expect(asked).toContain(via);
  });

  it('connects to the address it checked when a name answers loopback on its second lookup', async () => {
    // The engine's own resolver would place rebind.test on 127.0.0.1.
    await openPage(`http://rebind.test:${port}/`);
    // Its next lookup answers loopback: refused, though the engine asks for the same name.
    await expect(attempt("fetch('/again').then((r) => r.status)")).resolves.toBe(403);
    expect(lookups.get('rebind.test')).toBeGreaterThanOrEqual(2);
    expect(heard).toEqual([]);
  });
});
