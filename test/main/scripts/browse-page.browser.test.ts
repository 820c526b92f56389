/*
 * Runs the browse scripts in a real browser against small fixture pages from a local HTTP server,
 * and checks both what they return and what they leave in the page. A test opens a fixture in a
 * fresh context and gets two ways in: the page object, which acts in the page's own world, and
 * run, which evaluates code in an isolated one. The snapshot script marks elements with
 * data-pluvin-ref numbers, and the target script later finds them by those numbers, so the order
 * of the two matters. Embedded frames load from a second origin on the same server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../support/browser';
import {
  CURSOR_SCRIPT,
  frameAtScript,
  FRAME_ITEMS_SCRIPT,
  FRAMES_SCRIPT,
  frameTargetScript,
  GUARD_SCRIPT,
  SNAPSHOT_SCRIPT,
  SUBMIT_SEARCH_SCRIPT,
  glideScript,
  targetScript,
  WHERE_SCRIPT,
} from '../../../src/main/utils/browse';

// The scripts run as the view runs them: in an isolated world of the page (made over the
// browser's own protocol), apart from the page's scripts but over the same document. The
// frame-items script runs in the covering frame's own world.

const FIXTURES: Record<string, string> = {
  '/controls': `<!doctype html><title>  Controls   page </title><body>
    <h1>Welcome</h1><h2 style="display:none">Hidden heading</h2><h3></h3>
    <a href="/a">Home</a>
    <a>No address</a>
    <button>Save</button>
    <button></button>
    <input type="search" id="q">
    <input type="radio" name="pick" aria-label="Pick">
    <input type="checkbox" title="Remember me">
    <input type="password" aria-label="Password">
    <input name="card_number" aria-label="Card">
    <input id="billing-IBAN" aria-label="Account">
    <input autocomplete="cc-number" aria-label="Number">
    <input autocomplete="one-time-code" aria-label="Code">
    <input type="hidden" value="secret">
    <select aria-label="Size"><option>S</option></select>
    <textarea placeholder="Notes"></textarea>
    <div contenteditable="true" aria-label="Editor">x</div>
    <div role="tab">Overview</div>
    <button style="display:none">Gone</button>
    <button style="opacity:0">Faded</button>
    <button style="visibility:hidden">Invisible</button>
    <input id="filled" aria-label="City" value="  Paris   France ">
    <div style="height:3000px"></div>
    <button>Far below</button>
  </body>`,
  '/many': `<!doctype html><body style="margin:0">
    ${Array.from({ length: 200 }, (_, i) => `<button style="width:18px;height:18px;padding:0;font-size:6px">${i + 1}</button>`).join('')}
    ${Array.from({ length: 20 }, (_, i) => `<h2 style="font-size:8px;margin:0">Heading ${i + 1}</h2>`).join('')}
  </body>`,
  '/long': `<!doctype html><body style="margin:0">
    <nav>Menu words</nav>
    <main>
      ${Array.from({ length: 60 }, (_, i) => `<p style="height:100px;margin:0">Paragraph ${i + 1} <b>bold ${i + 1}</b> tail ${i + 1}</p>`).join('')}
      <p>First<!-- a comment between -->Second</p>
      <script>var hidden = 'script words';</script>
      <p aria-hidden="true">Decoration words</p>
    </main>
  </body>`,
  '/covered': `<!doctype html><body style="margin:0">
    <button>Page button</button>
    <iframe id="cmp" src="FRAME_ORIGIN/consent" style="position:fixed;left:40px;top:50px;width:400px;height:300px;border:0"></iframe>
    <iframe src="FRAME_ORIGIN/video" style="position:absolute;left:0;top:400px;width:279px;height:300px;border:0"></iframe>
    <button style="position:fixed;left:300px;top:300px;width:100px;height:30px;z-index:5">Place order</button>
  </body>`,
  '/consent': `<!doctype html><body style="margin:0">
    <p>We use cookies to improve your experience.</p>
    <button style="position:absolute;left:10px;top:100px;width:200px;height:40px">Accept all</button>
    <a href="/more" style="position:absolute;left:10px;top:200px">Learn more</a>
    <input type="text" aria-label="Email" style="position:absolute;left:10px;top:250px">
    <label for="pw" style="position:absolute;left:250px;top:10px">Password</label>
    <input type="password" id="pw" style="position:absolute;left:250px;top:40px;width:100px">
    <button style="display:none">Hidden choice</button>
  </body>`,
  '/video': `<!doctype html><body><p>A video player</p><button>Play</button></body>`,
  '/forms': `<!doctype html><body>
    <form id="search" action="/results" method="get"><input name="q" id="q"><button id="go">Go</button>
      <button id="sneaky" formmethod="post">Post it</button></form>
    <form id="post" action="/results" method="post"><input name="note" id="note"><button id="send">Send</button></form>
    <script>
      window.seen = [];
      document.addEventListener('submit', () => window.seen.push('document'));
    </script>
  </body>`,
  '/results': `<!doctype html><title>Results</title><body>Results</body>`,
  // Named fields and images shadow the methods and properties of their form and the document.
  '/shadowed': `<!doctype html><title>Shadowed</title><body>
    <img name="querySelectorAll" alt=""><img name="querySelector" alt=""><img name="title" alt="">
    <img name="activeElement" alt=""><img name="createTreeWalker" alt="">
    <form name="body"></form><form name="createElement"></form><form name="documentElement"></form>
    <h1>Order</h1>
    <form id="notes" contenteditable="true" aria-label="Notes form">Type here
      <input name="getAttribute" aria-label="Coupon"><input name="getBoundingClientRect">
      <input name="tagName"><input name="closest"><input name="innerText"><input name="id">
      <input name="type"><input name="value"><input name="scrollIntoView"><input name="hasAttribute">
      <input name="removeAttribute"><input name="setAttribute"><input name="parentElement">
    </form>
    <form id="find" action="/results" method="get"><input name="q" id="q2" aria-label="Find">
      <input type="hidden" name="requestSubmit"><input type="hidden" name="submit">
      <input type="hidden" name="getAttribute"><input type="hidden" name="method"></form>
    <form id="shadow-post" action="/results" method="post"><input type="hidden" name="method" value="get">
      <input type="hidden" name="getAttribute"><button id="shadow-send">Send</button></form>
    <button>Place order</button>
    <iframe src="FRAME_ORIGIN/shadowed-consent" style="position:fixed;left:0;top:200px;width:400px;height:300px;border:0"></iframe>
  </body>`,
  '/shadowed-consent': `<!doctype html><body style="margin:0">
    <img name="querySelectorAll" alt=""><form name="body"></form>
    <p>We use cookies.</p>
    <form role="button" aria-label="Accept all" style="position:absolute;left:10px;top:100px;width:200px;height:40px">
      <input type="hidden" name="getBoundingClientRect"><input type="hidden" name="getAttribute">
      <input type="hidden" name="tagName"></form>
  </body>`,
};

let browser: Browser;
let server: Server;
let origin: string;
let frameOrigin: string;
/**
 * Browser and server are shared by the tests below, while the context is replaced for each one, so
 * focus, refs and the drawn pointer do not carry over.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The query is cut off before the lookup, so /results?q=weather still finds the /results
    // fixture.
    const path = (req.url ?? '/').split('?')[0];
    const page = FIXTURES[path];
    // A form post that got through would land on this answer and move the page to /results, which
    // the URL checks in the form tests would notice.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>Posted</title>');
      return;
    }
    res.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    // The placeholder is filled in per request, because frameOrigin depends on a port that is
    // known only once the server listens.
    res.end((page ?? 'missing').replaceAll('FRAME_ORIGIN', frameOrigin));
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the origins can be
  // built only after this resolves.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  frameOrigin = `http://localhost:${port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first because server.close calls back only after open connections have ended,
  // and the browser may still hold some.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a test which fails before it opens a page does not close the previous test's
  // context a second time.
  context = undefined;
});

/**
 * Results are loosely typed because the scripts are strings, and the compiler cannot know what
 * they evaluate to.
 */
type Run = (code: string) => Promise<any>;

/** An isolated world of the page's current document; a new document needs a new one. */
async function isolatedWorld(page: Page): Promise<Run> {
  // The DevTools protocol session belongs to this page and exists only in Chromium-based browsers.
  // The world is created in the main frame, so code passed to run sees the top document and not
  // the documents inside its frames.
  const cdp = await page.context().newCDPSession(page);
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: 'pluvin-test',
  });
  return async (code) => {
    // awaitPromise waits for a script that answers with a promise, and returnByValue copies the
    // result out as plain data instead of a remote handle, which is what lets the tests compare it
    // with toEqual.
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: code,
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    // A script that throws does not reject the protocol call; it comes back with exceptionDetails.
    // Without this step a broken script would look like one that answered undefined.
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  };
}

async function open(path: string, viewport = { width: 800, height: 600 }) {
  // Stored in the shared variable before the page is loaded, so afterEach can close the context
  // even when the navigation fails.
  context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(`${origin}${path}`);
  // The world is made after goto, since one made on the blank start page would be lost with that
  // document. For the same reason run must not be used after a test has navigated away.
  return { page, run: await isolatedWorld(page) };
}

describe('snapshot', () => {
  it('numbers the visible controls it may touch, with their roles, names and state', async () => {
    const { page, run } = await open('/controls');
    // Focus is given before the snapshot so that the City field reports both parts of its state,
    // the focus and the value.
    await page.focus('#filled');
    const snap = await run(SNAPSHOT_SCRIPT);
    expect(snap.url).toBe(`${origin}/controls`);
    expect(snap.title).toBe('Controls page');
    // The hidden h2 and the empty h3 of the fixture are both left out.
    expect(snap.headings).toEqual(['Welcome']);
    // Missing here are the link without an address, the nameless button, the password, card, IBAN
    // and code fields, the hidden input, the three buttons hidden by style, and the button below
    // the 3000 pixel spacer. A nameless text field is still listed, as ref 3 shows. The City value
    // "  Paris   France " comes back trimmed with single spaces.
    expect(snap.items).toEqual([
      { ref: 1, role: 'link', name: 'Home' },
      { ref: 2, role: 'button', name: 'Save' },
      { ref: 3, role: 'textbox', name: '', editable: true },
      { ref: 4, role: 'textbox', name: 'Pick', editable: true },
      { ref: 5, role: 'checkbox', name: 'Remember me' },
      { ref: 6, role: 'combobox', name: 'Size', editable: true },
      { ref: 7, role: 'textbox', name: 'Notes', editable: true },
      { ref: 8, role: 'textbox', name: 'Editor', editable: true },
      { ref: 9, role: 'tab', name: 'Overview' },
      {
        ref: 10,
        role: 'textbox',
        name: 'City',
        editable: true,
        state: 'focused, has \u201cParis France\u201d',
      },
    ]);
    // Sensitive fields never carry a ref.
    const refs = await page.evaluate(() =>
      [...document.querySelectorAll('[data-pluvin-ref]')].map((el) =>
        el.getAttribute('data-pluvin-ref'),
      ),
    );
    // The attributes sit on the shared document, so the page's own world can read them. Document
    // order gives 1 to 10 with no extras, so the marks in the page match the items one to one.
    expect(refs).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    const sensitiveRefs = await page.evaluate(
      () =>
        [
          ...document.querySelectorAll(
            'input[type=password], [name=card_number], #billing-IBAN, [autocomplete]',
          ),
        ].filter((el) => el.hasAttribute('data-pluvin-ref')).length,
    );
    // The last selector covers both the card number field and the one-time-code field, the two
    // that are recognised by their autocomplete value.
    expect(sensitiveRefs).toBe(0);
  });

  it('gives a focused empty field the state "focused" alone', async () => {
    const { page, run } = await open('/controls');
    await page.focus('#q');
    const snap = await run(SNAPSHOT_SCRIPT);
    // Index 2 holds ref 3, the search field. It has no value, so the state stops at the focus and
    // has no "has" part.
    expect(snap.items[2]).toEqual({
      ref: 3,
      role: 'textbox',
      name: '',
      editable: true,
      state: 'focused',
    });
  });

  it('lists the first 150 of 200 controls without gaps, and the first 12 headings', async () => {
    // The viewport is large enough to show all 200 buttons: 18 pixels each in a 1000 pixel row
    // gives 55 per row, so four rows. What cuts the list is therefore the limit of 150 and not
    // visibility.
    const { run } = await open('/many', { width: 1000, height: 800 });
    const snap = await run(SNAPSHOT_SCRIPT);
    expect(snap.items.map((i: { ref: number }) => i.ref)).toEqual(
      Array.from({ length: 150 }, (_, i) => i + 1),
    );
    // The button names are their own numbers, so name 150 at index 149 shows that the list kept
    // document order and dropped the tail.
    expect(snap.items[149].name).toBe('150');
    expect(snap.headings).toEqual(Array.from({ length: 12 }, (_, i) => `Heading ${i + 1}`));
  });

  it('reads the words from the scroll position down, inside the main part only', async () => {
    const { page, run } = await open('/long');
    const top = await run(SNAPSHOT_SCRIPT);
    // Pieces of one element join on a line; another element starts the next line.
    expect(top.text.split('\n').slice(0, 4)).toEqual([
      'Paragraph 1',
      'bold 1',
      'tail 1',
      'Paragraph 2',
    ]);
    // The comment in the fixture splits this paragraph into two text nodes. They belong to one
    // element, so they share a line with a space put between them.
    expect(top.text).toContain('\nFirst Second');
    expect(top.text).not.toContain('Menu words');
    expect(top.text).not.toContain('script words');
    expect(top.text).not.toContain('Decoration words');
    // Index 30 is Paragraph 31. The paragraphs are 100 pixels high and about 3000 pixels follow
    // this one, so the page can scroll far enough to put it at the very top.
    await page.evaluate(() => document.querySelectorAll('main p')[30].scrollIntoView());
    const down = await run(SNAPSHOT_SCRIPT);
    const lines = down.text.split('\n');
    expect(lines[0]).toBe('Paragraph 31');
    expect(lines).not.toContain('Paragraph 30');
    // Paragraph 60 lies far below the 600 pixel viewport and is still read: the text starts at the
    // scroll position but does not stop at the bottom edge.
    expect(lines).toContain('Paragraph 60');
  });

  it('numbers afresh: a ref the newer snapshot no longer gave out finds nothing', async () => {
    const { page, run } = await open('/controls');
    await run(SNAPSHOT_SCRIPT);
    // This takes out the Home link, which held ref 1, so the controls after it should move up by
    // one.
    await page.evaluate(() => document.querySelector('a[href]')!.remove());
    const again = await run(SNAPSHOT_SCRIPT);
    expect(again.items.length).toBe(9);
    // Ref 10 belonged to the City field in the first snapshot. If the old marks were not cleared,
    // a stale number could still lead to an element; here City has become 9 and nothing holds 10.
    expect(await run(targetScript(10))).toBeNull();
    expect(await page.locator('[data-pluvin-ref="1"]').innerText()).toBe('Save');
  });
});

describe('target', () => {
  it('scrolls the control into view and points near its start', async () => {
    const { page, run } = await open('/controls');
    const snap = await run(SNAPSHOT_SCRIPT);
    // The button starts out of view and so gets no ref from the snapshot. The test gives it one by
    // hand, to have a target that must be scrolled to.
    expect(snap.items.some((i: { name: string }) => i.name === 'Far below')).toBe(false);
    await page.evaluate(() => {
      const far = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'Far below',
      )!;
      far.setAttribute('data-pluvin-ref', '99');
      // A size of 300 by 60 keeps the expected point well apart from the centre, which would be
      // 150 across and 30 down.
      far.style.width = '300px';
      far.style.height = '60px';
    });
    const target = await run(targetScript(99));
    // Measured after the target script has run, because that script scrolls the page; a box taken
    // before it would hold the old position.
    const box = await page.locator('[data-pluvin-ref="99"]').boundingBox();
    // The point lies 60 pixels right of and 16 below the top left corner. Both sides round, since
    // a scrolled box may have fractional coordinates.
    expect(target).toEqual({
      x: Math.round(box!.x + 60),
      y: Math.round(box!.y + 16),
      sensitive: false,
    });
    expect(box!.y).toBeGreaterThan(0);
    expect(box!.y).toBeLessThan(600);
  });

  it.each([
    ['a password', 'input[type=password]'],
    ['a card field by its name', '[name=card_number]'],
    ['an IBAN field by its id', '#billing-IBAN'],
    ['a one-time code', '[autocomplete=one-time-code]'],
  ])('marks %s sensitive even when the page gives it a ref', async (_name, selector) => {
    const { page, run } = await open('/controls');
    await run(SNAPSHOT_SCRIPT);
    // The snapshot gives these fields no number, so the page's own world sets one here. That shows
    // the target script judges the field itself and does not rely on the snapshot having filtered
    // it.
    await page.evaluate((sel) => {
      document.querySelector(sel)!.setAttribute('data-pluvin-ref', '77');
    }, selector);
    expect((await run(targetScript(77))).sensitive).toBe(true);
  });
});

describe('covering frames', () => {
  it('finds large visible frames and the buttons of a consent message inside them', async () => {
    const { page, run } = await open('/covered');
    await page.waitForLoadState('load');
    const frames = await run(FRAMES_SCRIPT);
    // Only the consent frame is listed. The video frame is 279 pixels wide and runs from 400 to
    // 700 down in a viewport 600 high, so part of it is out of view, and it is left out.
    expect(frames).toEqual([
      {
        src: `${frameOrigin}/consent`,
        x: 40,
        y: 50,
        width: 400,
        height: 300,
        viewWidth: 800,
        viewHeight: 600,
      },
    ]);
    const consent = page.frames().find((f) => f.url() === `${frameOrigin}/consent`)!;
    const found = await consent.evaluate(FRAME_ITEMS_SCRIPT);
    // Positions are in the frame's own coordinates: the button at 10, 100 gives 70, 116. The
    // link's size depends on fonts, so its point is left open. The text field, the password field
    // and the hidden button are not offered as items.
    expect(found).toEqual({
      text: expect.stringContaining('We use cookies'),
      items: [
        { name: 'Accept all', x: 70, y: 116 },
        { name: 'Learn more', x: expect.any(Number), y: expect.any(Number) },
      ],
    });
    const video = page.frames().find((f) => f.url() === `${frameOrigin}/video`)!;
    // This frame has words and a button too, but no consent message, so the script answers null
    // instead of an item list.
    expect(await video.evaluate(FRAME_ITEMS_SCRIPT)).toBeNull();
  });

  it('tells a button from a password field, or its label, under a point of the frame', async () => {
    const { page } = await open('/covered');
    await page.waitForLoadState('load');
    const consent = page.frames().find((f) => f.url() === `${frameOrigin}/consent`)!;
    expect(await consent.evaluate(frameTargetScript(70, 116))).toEqual({ sensitive: false });
    // The password field starts at 250, 40 and is 100 wide, so this point is inside it. The next
    // point, 255, 15, falls on the label tied to that field; a click there would move focus into
    // the field, so it counts as sensitive too.
    expect(await consent.evaluate(frameTargetScript(260, 50))).toEqual({ sensitive: true });
    expect(await consent.evaluate(frameTargetScript(255, 15))).toEqual({ sensitive: true });
    // A point outside the frame's viewport has no element under it, and the answer is null, not a
    // target that is merely not sensitive.
    expect(await consent.evaluate(frameTargetScript(5000, 5000))).toBeNull();
  });

  it('names the frame on top at a point of the page, and nothing where the page is on top', async () => {
    const { page, run } = await open('/covered');
    await page.waitForLoadState('load');
    // The same button seen from the page: the frame's corner at 40, 50 plus the point 70, 116
    // inside it makes 110, 166.
    expect(await run(frameAtScript(110, 166))).toBe(`${frameOrigin}/consent`);
    // The page's own button, laid over the frame.
    expect(await run(frameAtScript(350, 315))).toBeNull();
    // This point is left of and above the frame's corner, so the bare page is on top.
    expect(await run(frameAtScript(5, 5))).toBeNull();
  });
});

describe('pointer', () => {
  it('is drawn once, hidden from the page, and glides where it is told', async () => {
    const { page, run } = await open('/controls');
    expect(await run(CURSOR_SCRIPT)).toBe(true);
    // The second run must find the pointer already there and answer the same, without drawing
    // another; the count below proves it.
    expect(await run(CURSOR_SCRIPT)).toBe(true);
    // The pointer's host is recognised by its z-index, the largest signed 32-bit value, which no
    // fixture element uses.
    const hosts = await page.evaluate(
      () =>
        [...document.querySelectorAll('body > div')].filter(
          (el) => getComputedStyle(el).zIndex === '2147483647',
        ).length,
    );
    expect(hosts).toBe(1);
    // Worlds share the document but not their global variables, so the page's window must not show
    // this name.
    expect(await page.evaluate(() => typeof (window as any).__pluvinCursor)).toBe('undefined');
    // In the 800 pixel wide viewport the starting point is 60 pixels from the right edge and 40
    // from the top.
    expect(await run(WHERE_SCRIPT)).toEqual({ x: 740, y: 40 });
    expect(await run(glideScript(100, 200, 30))).toBe(true);
    // Read straight after the glide has answered, so by then the pointer must already report its
    // new place.
    expect(await run(WHERE_SCRIPT)).toEqual({ x: 100, y: 200 });
  });

  it('answers nothing where there is no pointer', async () => {
    const { run } = await open('/controls');
    // The cursor script was not run here. Both scripts must cope with that and answer null, which
    // a caller can tell from the true of a completed glide.
    expect(await run(WHERE_SCRIPT)).toBeNull();
    expect(await run(glideScript(1, 2, 3))).toBeNull();
  });
});

describe('forms', () => {
  it('keeps a POST form on the page and lets a GET search through', async () => {
    const { page, run } = await open('/forms');
    const posted: string[] = [];
    // Requests are recorded at the browser level, so a post would be caught even if the page's
    // address did not change.
    page.on('request', (request) => {
      if (request.method() === 'POST') posted.push(request.url());
    });
    await run(GUARD_SCRIPT);
    // Run twice on purpose: a repeated guard must still block posts and must still let the search
    // through.
    await run(GUARD_SCRIPT);
    await page.fill('#note', 'hello');
    await page.click('#send');
    // This button sits in the GET form but carries formmethod="post", which overrides the form's
    // method. The guard has to consider the button that submits and not just the form.
    await page.click('#sneaky');
    expect(page.url()).toBe(`${origin}/forms`);
    // The guard stops the page's own listeners of a blocked submission too.
    expect(await page.evaluate(() => (window as any).seen)).toEqual([]);
    await page.fill('#q', 'weather');
    // The wait starts together with the click, so a fast navigation is not missed. A GET form puts
    // its fields in the query, hence q=weather.
    await Promise.all([page.waitForURL(`${origin}/results?q=weather`), page.click('#go')]);
    // A blocked submission would have gone out before the search that came after it.
    expect(posted).toEqual([]);
  });

  it('submits the focused GET search form, and nothing else', async () => {
    const { page, run } = await open('/forms');
    await run(GUARD_SCRIPT);
    await page.focus('#note');
    // The focused field belongs to the POST form, so nothing is submitted. After the blur below no
    // field has focus at all, and the answer is again false.
    expect(await run(SUBMIT_SEARCH_SCRIPT)).toBe(false);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    expect(await run(SUBMIT_SEARCH_SCRIPT)).toBe(false);
    await page.fill('#q', 'rain');
    await page.focus('#q');
    // The submission replaces the document, so the wait for the new address and the script's
    // answer have to be under way at the same time.
    const [, submitted] = await Promise.all([
      page.waitForURL(`${origin}/results?q=rain`),
      run(SUBMIT_SEARCH_SCRIPT),
    ]);
    expect(submitted).toBe(true);
  });
});

describe('a page whose fields are named like methods', () => {
  // A named input becomes a property of its form, and a named image or form becomes one of the
  // document. Here document.title is an image, and getAttribute on the notes form is an input, so
  // calling it directly would throw. The scripts get the real members from the prototypes instead.
  it('reads the page through the prototypes: snapshot, target, frames and search submit', async () => {
    const { page, run } = await open('/shadowed');
    await page.waitForLoadState('load');
    const snap = await run(SNAPSHOT_SCRIPT);
    expect(snap.title).toBe('Shadowed');
    expect(snap.headings).toEqual(['Order']);
    // The editable form itself is a control and comes first, followed by its Coupon field. The
    // slice leaves aside the nameless fields after them.
    expect(snap.items.slice(0, 2)).toEqual([
      { ref: 1, role: 'textbox', name: 'Notes form', editable: true },
      { ref: 2, role: 'textbox', name: 'Coupon', editable: true },
    ]);
    expect(snap.items.map((item: { name: string }) => item.name)).toContain('Place order');
    expect(snap.text).toContain('Type here');
    const target = await run(targetScript(1));
    expect(target).toEqual({ x: expect.any(Number), y: expect.any(Number), sensitive: false });
    expect(await run(CURSOR_SCRIPT)).toBe(true);
    expect(await run(WHERE_SCRIPT)).toEqual({ x: 740, y: 40 });
    // The test has to borrow the method from Document.prototype as well, because
    // document.querySelectorAll is an image on this page.
    expect(
      await page.evaluate(() =>
        [...Document.prototype.querySelectorAll.call(document, 'body > div')].some(
          (el) => getComputedStyle(el).zIndex === '2147483647',
        ),
      ),
    ).toBe(true);

    const frames = await run(FRAMES_SCRIPT);
    expect(frames).toEqual([
      expect.objectContaining({ src: `${frameOrigin}/shadowed-consent`, x: 0, y: 200 }),
    ]);
    const consent = page.frames().find((f) => f.url() === `${frameOrigin}/shadowed-consent`)!;
    // The button is a form with role="button" whose getBoundingClientRect is an input. The point
    // still comes out as 70, 116 from its corner at 10, 100.
    expect(await consent.evaluate(FRAME_ITEMS_SCRIPT)).toEqual({
      text: expect.stringContaining('We use cookies'),
      items: [{ name: 'Accept all', x: 70, y: 116 }],
    });

    // Playwright's own fill trips over the shadowed members too.
    // A POST form whose fields shadow its method stays on the page.
    await run(GUARD_SCRIPT);
    // requestSubmit fires the submit event, which a plain submit() would not, so the guard gets to
    // see it. The form's method property is an input with the value "get", while its real
    // attribute says post.
    await page.evaluate(() => {
      const form = document.getElementById('shadow-post') as HTMLFormElement;
      HTMLFormElement.prototype.requestSubmit.call(form, document.getElementById('shadow-send'));
    });
    // A blocked submission produces nothing to wait for, so a short pause gives one that slipped
    // through the time to change the address.
    await page.waitForTimeout(200);
    expect(page.url()).toBe(`${origin}/shadowed`);

    await page.evaluate(() => {
      const field = document.getElementById('q2') as HTMLInputElement;
      field.value = 'snow';
      field.focus();
    });
    // The hidden inputs that do the shadowing are ordinary fields of the form, so they travel
    // along as empty parameters in document order after q=snow.
    const [, submitted] = await Promise.all([
      page.waitForURL(`${origin}/results?q=snow&requestSubmit=&submit=&getAttribute=&method=`),
      run(SUBMIT_SEARCH_SCRIPT),
    ]);
    expect(submitted).toBe(true);
  });
});
