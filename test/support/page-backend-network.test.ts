// The real-page backend gives a page the network settings the runtime was given for it: its
// profile's proxy (`setProxy`) and its own WebRTC policy, each in a browser launched with them.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { realPageOf, stopPageBackend, usePageBackend } from './browser/page-backend';
import { session, WebContentsView, type SimWebContents } from './electron';

let browser: Browser;
let site: Server;
let origin: string;
let proxy: Server;
let proxyPort = 0;
/**
 * The address of each request that reached the proxy, in order of arrival.
 */
const proxied: string[] = [];
let udp: UdpSocket;
let udpPort = 0;
let udpHeard = 0;

beforeAll(async () => {
  site = createServer((_req, res) => res.end('direct'));
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  // A proxy that answers every request itself, so a page says which way it came.
  proxy = createServer((req, res) => {
    proxied.push(req.url ?? '');
    res.end('proxied');
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  proxyPort = (proxy.address() as AddressInfo).port;
  udp = createSocket('udp4');
  // Any datagram counts, whatever it holds: the policy test needs to know only whether something
  // arrived.
  udp.on('message', () => (udpHeard += 1));
  await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', () => resolve()));
  udpPort = udp.address().port;
  browser = await launchBrowser();
  usePageBackend(browser);
});

afterAll(async () => {
  // The backend stops while its browser is still running. The `?.` below covers a setup that
  // failed before everything was created.
  await stopPageBackend();
  await browser?.close();
  site?.close();
  proxy?.close();
  udp?.close();
});

/**
 * The partition selects the profile, and each test uses names of its own so that one test's
 * settings do not reach another's pages.
 */
function pageIn(partition: string): SimWebContents {
  return new WebContentsView({ webPreferences: { partition } }).webContents;
}

async function body(page: SimWebContents): Promise<string> {
  return (await realPageOf(page)).evaluate(() => document.body.textContent ?? '');
}

describe('real pages: network settings', () => {
  it("a profile's proxy carries its pages' requests, loopback included; other profiles go direct", async () => {
    await session.fromPartition('proxied').setProxy({
      proxyRules: `http://127.0.0.1:${proxyPort}`,
      proxyBypassRules: '<-loopback>',
    });
    const through = pageIn('proxied');
    const direct = pageIn('plain');
    await Promise.all([through.loadURL(`${origin}/a`), direct.loadURL(`${origin}/b`)]);
    expect(await body(through)).toBe('proxied');
    expect(await body(direct)).toBe('direct');
    // The filter drops requests for other addresses that a browser may send through the proxy by
    // itself.
    expect(proxied.filter((url) => url.startsWith(origin))).toEqual([`${origin}/a`]);
  });

  it("a page's WebRTC policy holds in its real page: no UDP to a STUN server off the proxy", async () => {
    const page = pageIn('webrtc');
    // The policy has to be set before the first load, because a running real page refuses a
    // change, as the next test shows.
    page.setWebRTCIPHandlingPolicy('disable_non_proxied_udp');
    await page.loadURL(`${origin}/`);
    // The data channel gives the connection something to gather candidates for, and the promise
    // waits for gathering to complete. Reading `udpHeard` earlier could give 0 merely because
    // nothing had been tried yet.
    const gathered = await page.executeJavaScript(`new Promise(async (resolve) => {
      const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:${udpPort}' }] });
      pc.createDataChannel('x');
      pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && resolve('done');
      await pc.setLocalDescription(await pc.createOffer());
    })`);
    expect(gathered).toBe('done');
    expect(udpHeard).toBe(0);
  });

  it('refuses a change of network settings once the real page runs', async () => {
    const page = pageIn('changed');
    await page.loadURL(`${origin}/`);
    // The setter itself does not throw; the refusal comes with the next load, as a rejection.
    page.setWebRTCIPHandlingPolicy('disable_non_proxied_udp');
    await expect(page.loadURL(`${origin}/again`)).rejects.toThrow(/network settings/);
  });
});
