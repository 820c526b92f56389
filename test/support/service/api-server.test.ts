/*
 * Exercises the scripted HTTP server over real loopback sockets: a test scripts routes, sends
 * requests with `fetch`, then checks both the responses and what the server recorded. Routing,
 * body parsing, failures and delays come first, followed by the two ready-made endpoints, which
 * stay closed until a test opens them. Most tests share one server and count its requests and
 * reports from zero, so they depend on nothing being left over from the test before. The test that
 * closes a server starts its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiServer, CLIENT_ERRORS_PATH, UNREAD_CHATS_PATH, startApiServer, useApiServer } from '.';

const server = useApiServer();

function call(path: string, init?: RequestInit): Promise<Response> {
  return fetch(`${server.baseUrl}${path}`, init);
}

// Runs even when an assertion fails midway, so fake timers cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('ApiServer', () => {
  it('records each request whole', async () => {
    server.post('/api/x', { status: 201, json: { id: 1 } });
    const response = await call('/api/x?b=2&a=1', {
      method: 'POST',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: '{"k":[1,"v"]}',
    });
    expect(response.status).toBe(201);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.json()).toEqual({ id: 1 });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({
      method: 'POST',
      path: '/api/x?b=2&a=1',
      pathname: '/api/x',
      bodyText: '{"k":[1,"v"]}',
      json: { k: [1, 'v'] },
      form: undefined,
    });
    expect(request.query.get('a')).toBe('1');
    expect(request.headers.authorization).toBe('Bearer t');
  });

  // Recording happens before the route lookup, so both unanswered requests still show up in
  // `requests`.
  it('answers 404 to what is not scripted, and to another method', async () => {
    server.get('/api/x', { json: {} });
    expect((await call('/api/y')).status).toBe(404);
    expect((await call('/api/x', { method: 'DELETE' })).status).toBe(404);
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'DELETE']);
  });

  it('matches exact paths, paths with a query, patterns and predicates', async () => {
    // `/a?x=1` satisfies both text routes: `/a` is compared without the query, the other with it.
    // The one with the query answers because it was added later. `/items/4x` fails the pattern's
    // `\d+$`.
    server
      .get('/a', { text: 'plain' })
      .get('/a?x=1', { text: 'with query' })
      .get(/^\/items\/\d+$/, { text: 'pattern' })
      .route('*', (r) => r.headers['x-pick'] === 'me', { text: 'predicate' });
    // The calls run concurrently, but `Promise.all` returns results in array order, so the texts
    // line up with the calls.
    const texts = await Promise.all(
      [
        call('/a?y=2'),
        call('/a?x=1'),
        call('/items/42'),
        call('/items/4x'),
        call('/z', { method: 'PUT', headers: { 'X-Pick': 'me' } }),
      ].map(async (r) => `${(await r).status} ${await (await r).text()}`),
    );
    expect(texts).toEqual([
      '200 plain',
      '200 with query',
      '200 pattern',
      expect.stringMatching(/^404 /),
      '200 predicate',
    ]);
  });

  it('lets the route added last win, and steps aside after its times', async () => {
    server.get('/r', { status: 200, text: 'default' });
    // Sits in front of the default with two answers left: 2, then 1, then 0. At 0 the lookup skips
    // it and the third call reaches the 200.
    server.get('/r', { status: 503 }, { times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await call('/r')).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('hands a handler the request and its body, JSON or form fields', async () => {
    const seen: unknown[] = [];
    server.post('/broadcasting/auth', async (request, body) => {
      seen.push(body);
      return { json: { echo: request.pathname } };
    });
    // JSON is tried whatever the content type, so no header is needed here. The form body fails to
    // parse as JSON and falls back to its fields; `raw` is neither, so the handler gets the text.
    await call('/broadcasting/auth', { method: 'POST', body: '{"a":1}' });
    const form = await call('/broadcasting/auth', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'socket_id=1.2&channel_name=private-notifications.u1',
    });
    await call('/broadcasting/auth', { method: 'POST', body: 'raw' });
    expect(await form.json()).toEqual({ echo: '/broadcasting/auth' });
    expect(seen).toEqual([
      { a: 1 },
      { socket_id: '1.2', channel_name: 'private-notifications.u1' },
      'raw',
    ]);
  });

  it('answers 500 when a handler throws', async () => {
    server.get('/h', () => {
      throw new Error('bad script');
    });
    const response = await call('/h');
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ message: 'bad script' });
  });

  // The server checks whether the `json` key is present, not its value, which is how `null` goes
  // out as the text `null`. Header names are compared without regard to case, so a lower-case
  // `content-type` replaces the default instead of joining it.
  it('sends text, null JSON, empty bodies and scripted headers', async () => {
    server
      .get('/t', { text: 'hi', headers: { 'X-Extra': '1' } })
      .get('/n', { json: null })
      .get('/e', { status: 204 })
      .get('/c', { text: '<p/>', headers: { 'content-type': 'text/html' } });
    const t = await call('/t');
    expect([t.headers.get('content-type'), t.headers.get('x-extra'), await t.text()]).toEqual([
      'text/plain; charset=utf-8',
      '1',
      'hi',
    ]);
    expect(await (await call('/n')).text()).toBe('null');
    expect(await (await call('/e')).text()).toBe('');
    expect((await call('/c')).headers.get('content-type')).toBe('text/html');
  });

  it('cuts the connection when told to', async () => {
    server.get('/cut', { destroy: true });
    await expect(call('/cut')).rejects.toThrow();
  });

  it('waits for a request still to come', async () => {
    server.get('/later', { json: {} });
    // Registered before any request is sent: `/sooner` fails the predicate and the waiter stays
    // queued until `/later` arrives.
    const waited = server.waitForRequest((r) => r.pathname === '/later');
    await call('/sooner');
    await call('/later');
    await expect(waited).resolves.toMatchObject({ pathname: '/later' });
    expect(server.requestsTo('get', '/sooner')).toHaveLength(1);
    expect(server.lastRequest?.pathname).toBe('/later');
  });

  it('lets a delay elapse on the fake clock while sockets stay real', async () => {
    // Only these are faked; faking the other scheduling functions could stall the real socket
    // traffic.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    server.get('/slow', { json: 'done', delayMs: 60_000 });
    let answered = false;
    const response = call('/slow').then((r) => {
      answered = true;
      return r.json();
    });
    // The clock may move only once the request is in. The server sets its delay timer in the same
    // turn as it records the request, so the timer exists when this resolves, and 59,999 + 1 ms
    // reaches exactly 60,000.
    await server.waitForRequest();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(response).resolves.toBe('done');
  });
});

describe('the client-error intake', () => {
  const post = (body: string) =>
    call(CLIENT_ERRORS_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });

  it('takes a complete report without sign-in and keeps it', async () => {
    server.acceptClientErrors();
    const report = { source: 'desktop_main_error', origin: 'app', message: 'm', timestamp: 't' };
    const response = await post(JSON.stringify(report));
    expect(response.status).toBe(201);
    expect(server.clientErrors).toEqual([report]);
  });

  // The cases are a missing `timestamp`, an array (also an `object` to `typeof`), and text that
  // leaves `json` undefined.
  it.each([['{"source":"s","origin":"app","message":"m"}'], ['[1]'], ['not json']])(
    'refuses %s with 422 and keeps nothing',
    async (body) => {
      server.acceptClientErrors();
      expect((await post(body)).status).toBe(422);
      expect(server.clientErrors).toEqual([]);
    },
  );

  it('gives way to a route added later, and is closed until opened', async () => {
    // 404 rather than 422 shows that no route exists yet; an open intake would refuse `{}` as
    // incomplete.
    expect((await post('{}')).status).toBe(404);
    server.acceptClientErrors().post(CLIENT_ERRORS_PATH, { status: 503 });
    expect((await post('{}')).status).toBe(503);
  });
});

describe('the unread chat count', () => {
  // Pass `null` to leave the header out; `undefined` would bring back the default token.
  const ask = (id: string, token: string | null = 'tok_0123456789abcdef') =>
    call(`${UNREAD_CHATS_PATH}${encodeURIComponent(id)}`, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });

  it('answers the workspace’s total as a bare number, as it stands at each request', async () => {
    server.serveUnreadChats();
    server.unreadChats.set('ws 1', 4);
    const first = await ask('ws 1');
    expect(first.status).toBe(200);
    expect(await first.text()).toBe('4');
    // Zero is a real total: only an id absent from the map gets 404.
    server.unreadChats.set('ws 1', 0);
    expect(await (await ask('ws 1')).json()).toBe(0);
  });

  it('refuses a request without a token, and knows no other workspace', async () => {
    server.serveUnreadChats();
    server.unreadChats.set('ws1', 4);
    // `ws1` has a total, so the 401 shows the token is checked before the lookup.
    expect((await ask('ws1', null)).status).toBe(401);
    expect((await ask('ws2')).status).toBe(404);
  });

  it('forgets the totals at a reset, and gives way to a route added later', async () => {
    server.serveUnreadChats().get(/all-unread-chat/, { status: 503 });
    server.unreadChats.set('ws1', 4);
    expect((await ask('ws1')).status).toBe(503);
    server.reset();
    expect(server.unreadChats.size).toBe(0);
    // `reset` drops the routes too, so this 404 comes from having no route, not from an unknown
    // workspace.
    expect((await ask('ws1')).status).toBe(404);
  });
});

describe('ApiServer lifetime', () => {
  it('holds a request open until the server closes', async () => {
    const own: ApiServer = await startApiServer();
    own.get('/hold', { hold: true });
    const pending = fetch(`${own.baseUrl}/hold`);
    // Closing before the request arrived would test a failed connection instead of a held one.
    await own.waitForRequest();
    await own.close();
    await expect(pending).rejects.toThrow();
    // Wrapped in a function because the getter itself throws once the server is closed.
    expect(() => own.baseUrl).toThrow('not started');
  });

  it('lets the client give up on a held request', async () => {
    server.get('/hold', { hold: true });
    const controller = new AbortController();
    const pending = call('/hold', { signal: controller.signal });
    await server.waitForRequest();
    controller.abort();
    await expect(pending).rejects.toThrow();
  });
});
