/*
 * Runs the crop script in a real browser page and checks what a caller of getDisplayMedia then
 * receives. `sharingPage` puts a drawn stream and a recording bridge into the page and evaluates
 * the script last, so that the script finds both in place. `addLook` then installs a picture
 * reader in the page, which `shareAndLook` needs when it asks for the display and reads one
 * picture. Streams and tracks cannot be sent back to the test, so they stay on the page's window
 * under names such as `__stream`, `__source` and `__calls`, where later evaluate calls find them.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../support/browser';

// The crop script in headless Chromium over a canvas stream standing in for the shared display:
// its left half red, its right half blue, 640 by 360.

const SCRIPT = readFileSync(join(__dirname, '../../../src/main/scripts/screen-crop.js'), 'utf8');

const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end('<!doctype html><html><head><title>Pluvin</title></head><body></body></html>');
});
let browser: Browser;
let address: string;
let context: BrowserContext | undefined;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // When the launch failed there is no browser, and the optional call lets the server still be
  // closed. The browser goes first because the server's close waits for open connections to end.
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(async () => {
  // Closing the context also ends the page with its drawing interval and its streams, so nothing
  // runs on into the next test.
  await context?.close();
  context = undefined;
});

/**
 * A loopback page (a secure context, like the app's) whose display-media function gives the
 * canvas stream, with the bridge's `screenShare` standing in: `takeCrop` answers `crop`.
 */
async function sharingPage(
  crop: unknown,
  options: { bridge?: boolean; clock?: boolean } = {},
): Promise<Page> {
  context = await browser.newContext();
  const page = await context.newPage();
  // Installed before the page loads, so the drawing interval and any timer the script makes are
  // created on the controlled clock that `runFor` moves.
  if (options.clock) await page.clock.install({ time: 0 });
  await page.goto(address);
  // The function is sent to the page as text and cannot see this scope, so `crop` and `bridge`
  // travel as its argument.
  await page.evaluate(
    ({ crop, bridge }) => {
      const w = window as unknown as Record<string, unknown>;
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 360;
      const drawing = canvas.getContext('2d')!;
      const draw = () => {
        drawing.fillStyle = '#ff0000';
        drawing.fillRect(0, 0, 320, 360);
        drawing.fillStyle = '#0000ff';
        drawing.fillRect(320, 0, 320, 360);
        // A changing dot keeps new pictures coming.
        drawing.fillStyle = `rgb(${Math.floor(Math.random() * 255)}, 0, 0)`;
        // The dot covers only pixels 0 and 1 in each direction, which leaves the colour sample at
        // (4, 4) untouched.
        drawing.fillRect(0, 0, 2, 2);
      };
      draw();
      w.__draw = draw;
      w.__timer = setInterval(draw, 30);
      const source = canvas.captureStream(30);
      // The computer's sound, as Windows adds it.
      const sound = new AudioContext().createMediaStreamDestination().stream.getAudioTracks()[0];
      source.addTrack(sound);
      w.__source = source;
      // The two numbers count calls, while the two lists hold the listeners registered right now.
      // Unsubscribing takes a callback out again, so two empty lists mean the script has let go of
      // both.
      const calls = { takeCrop: 0, ended: 0, onCrop: [] as unknown[], onStop: [] as unknown[] };
      w.__calls = calls;
      // Replaced before the script runs, so the script's version is laid over this one. Each call
      // resolves to the same stream object, which lets the tests compare by identity.
      navigator.mediaDevices.getDisplayMedia = async () => source;
      if (bridge) {
        w.electronAPI = {
          screenShare: {
            takeCrop: async () => {
              calls.takeCrop += 1;
              return crop;
            },
            onCrop: (callback: unknown) => {
              calls.onCrop.push(callback);
              return () => calls.onCrop.splice(calls.onCrop.indexOf(callback), 1);
            },
            onStop: (callback: unknown) => {
              calls.onStop.push(callback);
              return () => calls.onStop.splice(calls.onStop.indexOf(callback), 1);
            },
            ended: () => {
              calls.ended += 1;
            },
          },
        };
      }
    },
    { crop, bridge: options.bridge !== false },
  );
  await page.evaluate(SCRIPT);
  return page;
}

/** Shares, and reads the next picture of the shared track: its size and two colours. */
function shareAndLook(page: Page) {
  return page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
    // Kept for later evaluate calls, which steer or stop this same stream. The comparisons below
    // are made in the page for the same reason: only plain values can be returned.
    w.__stream = stream;
    const [track] = stream.getVideoTracks();
    const audio = stream.getAudioTracks();
    return {
      same: stream === w.__source,
      audio: audio.length === 1 && audio[0] === (w.__source as MediaStream).getAudioTracks()[0],
      ...((await (w.__look as (t: unknown) => Promise<object>)(track)) as object),
    };
  });
}

/**
 * Puts `__look` into the page. It takes a single picture from a track, paints it on an offscreen
 * canvas and returns its size, its visible rectangle and one pixel near each upper corner. It has
 * to run before `shareAndLook` on the same page.
 */
async function addLook(page: Page) {
  await page.evaluate(() => {
    (window as unknown as Record<string, unknown>).__look = async (track: MediaStreamTrack) => {
      // Not in the DOM types of this TypeScript.
      const Processor = (
        window as unknown as Record<
          string,
          new (init: object) => {
            readable: ReadableStream<VideoFrame>;
          }
        >
      ).MediaStreamTrackProcessor;
      const reader = new Processor({ track }).readable.getReader();
      const { value: frame } = await reader.read();
      reader.releaseLock();
      // Drawing a frame paints only its visible part, so the canvas has the cropped size and the
      // samples are taken relative to the crop, not to the whole display.
      const canvas = new OffscreenCanvas(frame!.displayWidth, frame!.displayHeight);
      const drawing = canvas.getContext('2d')!;
      drawing.drawImage(frame!, 0, 0);
      const at = (x: number, y: number) => Array.from(drawing.getImageData(x, y, 1, 1).data);
      const result = {
        size: [frame!.displayWidth, frame!.displayHeight],
        visible: frame!.visibleRect && [
          frame!.visibleRect.x,
          frame!.visibleRect.y,
          frame!.visibleRect.width,
          frame!.visibleRect.height,
        ],
        left: at(4, 4),
        right: at(frame!.displayWidth - 4, 4),
      };
      // A frame holds on to media memory until it is closed, and frames left open can stall the
      // track that delivers them.
      frame!.close();
      return result;
    };
  });
}

const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
/**
 * Rounds each channel to the nearest multiple of 64 and caps it at 255, so small shifts from video
 * colour conversion do not matter: 250 becomes 256 and then 255, while 10 becomes 0.
 */
const near = (colour: number[]) =>
  colour.map((c) => Math.round(c / 64) * 64).map((c) => Math.min(c, 255));

describe('the screen crop script', () => {
  it('crops every picture to the area and passes the audio on', async () => {
    // The crop is in fractions of the display. On 640 by 360 this one starts at 320, 90 and
    // measures 320 by 180, which lies wholly in the blue half.
    const page = await sharingPage({ x: 0.5, y: 0.25, width: 0.5, height: 0.5 });
    await addLook(page);
    const look = (await shareAndLook(page)) as Record<string, unknown>;
    // The cropped video comes in a new stream, yet the audio track inside it must be the very same
    // object as the source's.
    expect(look.same).toBe(false);
    expect(look.audio).toBe(true);
    expect(look.size).toEqual([320, 180]);
    expect(look.visible).toEqual([320, 90, 320, 180]);
    expect(near(look.left as number[])).toEqual(BLUE);
    expect(near(look.right as number[])).toEqual(BLUE);
  });

  it('moves to a new area from "screen-share:crop" while sharing', async () => {
    const page = await sharingPage({ x: 0.5, y: 0, width: 0.5, height: 1 });
    await addLook(page);
    await shareAndLook(page);
    const look = (await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const calls = w.__calls as { onCrop: Array<(crop: unknown) => void> };
      // Not a crop: kept as it was. Then the left quarter.
      calls.onCrop[0](null);
      calls.onCrop[0]({ x: 0, y: 0, width: 0.25, height: 1 });
      const [track] = (w.__stream as MediaStream).getVideoTracks();
      // Pictures already on their way may still have the old crop: read until one has the new.
      for (let i = 0; i < 30; i++) {
        const seen = (await (w.__look as (t: unknown) => Promise<{ size: number[] }>)(track)) as {
          size: number[];
        };
        // The first area is 0.5 × 640 = 320 wide and the new one 0.25 × 640 = 160, so the width
        // alone tells which crop a picture has.
        if (seen.size[0] === 160) return seen;
      }
      // After 30 pictures of the old size the answer is null, and the expectation below fails
      // instead of the loop running on.
      return null;
    })) as Record<string, unknown> | null;
    expect(look?.size).toEqual([160, 360]);
    expect(near(look!.left as number[])).toEqual(RED);
  });

  it('hands over a whole screen or window untouched, with no crop', async () => {
    const page = await sharingPage(null);
    await addLook(page);
    const look = (await shareAndLook(page)) as Record<string, unknown>;
    expect(look.same).toBe(true);
    expect(look.size).toEqual([640, 360]);
  });

  it('on Stop sharing ends the cropped track with an event, and says so once', async () => {
    const page = await sharingPage({ x: 0, y: 0, width: 0.5, height: 0.5 });
    await addLook(page);
    await shareAndLook(page);
    const after = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const calls = w.__calls as { onStop: Array<() => void>; onCrop: unknown[]; ended: number };
      const [track] = (w.__stream as MediaStream).getVideoTracks();
      // Listening starts before the stop, since an event fired earlier would be missed and the
      // await below would hang.
      const ended = new Promise<boolean>((resolve) =>
        track.addEventListener('ended', () => resolve(true)),
      );
      calls.onStop[0]();
      // The first call may already have removed the listener, hence the optional call. Either way
      // `ended` must stay at 1.
      calls.onStop[0]?.();
      return {
        event: await ended,
        state: track.readyState,
        source: (w.__source as MediaStream).getVideoTracks()[0].readyState,
        ended: calls.ended,
        listeners: calls.onStop.length + calls.onCrop.length,
      };
    });
    expect(after).toEqual({ event: true, state: 'ended', source: 'ended', ended: 1, listeners: 0 });
  });

  it('when the call stops the cropped track itself, ends without an event, once', async () => {
    const page = await sharingPage({ x: 0, y: 0, width: 0.5, height: 0.5 }, { clock: true });
    await addLook(page);
    await shareAndLook(page);
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const [track] = (w.__stream as MediaStream).getVideoTracks();
      w.__events = 0;
      track.addEventListener('ended', () => ((w.__events as number) += 1));
      track.stop();
      track.stop();
    });
    // Anything the stop still has to say, it says within 50 ms of the page's own time.
    await page.clock.runFor(50);
    const after = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const calls = w.__calls as { ended: number };
      return {
        events: w.__events,
        source: (w.__source as MediaStream).getVideoTracks()[0].readyState,
        ended: calls.ended,
      };
    });
    // A track stopped by its own page fires no "ended" event, and the cropped track keeps to that.
    // The source must end all the same, or the display would go on being captured.
    expect(after).toEqual({ events: 0, source: 'ended', ended: 1 });
  });

  it('fails a sliver that sends no picture after 3000 ms, never handing over the display', async () => {
    // 0.001 × 640 is 0.64, so the area is less than one pixel wide.
    const page = await sharingPage({ x: 0.5, y: 0.5, width: 0.001, height: 0.5 }, { clock: true });
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // The promise is stored, not returned, because evaluate would wait for it and the clock
      // could then never be moved on. Both outcomes become a text, so a rejection is not left
      // unhandled meanwhile.
      w.__result = navigator.mediaDevices.getDisplayMedia({ video: true }).then(
        () => 'shared',
        (error: Error) => error.message,
      );
    });
    // Pictures come and are all dropped while the page's clock reaches the limit.
    for (let i = 0; i < 6; i++) {
      // Six rounds of 500 ms make up the 3000 ms. Drawing by hand before each round makes sure the
      // canvas has changed.
      await page.evaluate(() => (window as unknown as Record<string, () => void>).__draw());
      await page.clock.runFor(500);
    }
    const result = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      return {
        result: await w.__result,
        source: (w.__source as MediaStream).getTracks().map((t) => t.readyState),
        ended: (w.__calls as { ended: number }).ended,
      };
    });
    expect(result).toEqual({
      result: 'The shared area sent no picture',
      source: ['ended', 'ended'],
      ended: 1,
    });
  });

  it('does nothing without the bridge’s screenShare, and installs only once', async () => {
    const bare = await sharingPage({ x: 0, y: 0, width: 1, height: 1 }, { bridge: false });
    expect(
      await bare.evaluate(
        () => (navigator.mediaDevices as unknown as Record<string, unknown>).__pluvinScreenCrop,
      ),
    ).toBeUndefined();
    // `sharingPage` overwrites `context`, and afterEach closes only the latest one, so the first
    // is closed here.
    await context!.close();
    const page = await sharingPage({ x: 0, y: 0, width: 0.5, height: 0.5 });
    // A second run of the script on the same page. Had it wrapped its own wrapper, one share would
    // ask for the crop twice and `takeCrop` would be 2.
    await page.evaluate(SCRIPT);
    await page.evaluate(() => navigator.mediaDevices.getDisplayMedia({ video: true }));
    expect(
      await page.evaluate(
        () => (window as unknown as { __calls: { takeCrop: number } }).__calls.takeCrop,
      ),
    ).toBe(1);
  });
});
