// A stand-in for the hosted web application, served over http on 127.0.0.1 (the trusted origin
// of a development run). Every path is the same small page, which does for the desktop what
// the real application does: it signs the notification pipeline in and out through
// `electronAPI`, reports what it shows, listens for links and in-app toasts and shows them in
// its DOM, starts provider sign-ins, hands the desktop its offline copy and, once signed in,
// creates the tasks written offline (each under its id as the idempotency key) and reports
// them sent. Test controls stop and restart the server on its port, hold documents until
// released, and serve files as attachments.
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface WebAppRequest {
  method: string;
  /** Path with its query. */
  path: string;
  headers: IncomingHttpHeaders;
  /** The body of a POST, as text. */
  body: string;
}

/** Where the page creates a task written offline. */
export const TASKS_PATH = '/api/tasks';

/** The page's script: plain browser code, inline as the content policy allows. */
const PAGE_SCRIPT = String.raw`
(() => {
  const api = window.electronAPI;
  const $ = (id) => document.getElementById(id);
  const add = (list, text) => {
    const item = document.createElement('li');
    item.textContent = text;
    $(list).append(item);
  };
  const status = (text) => { $('status').textContent = text; };
  // Where it runs: the markers tell an extra tab and a pop-out window from the main page.
  $('bridge').textContent = window.pluvinPopOut
    ? 'pop-out'
    : window.pluvinTab
      ? 'tab'
      : api
        ? 'desktop'
        : 'browser';
  document.addEventListener('securitypolicyviolation', (event) => {
    $('csp').textContent = event.violatedDirective + ' | ' + event.originalPolicy;
  });
  window.pluvinCheckImage = (src) => new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve('loaded');
    img.onerror = () => resolve('blocked');
    img.src = src;
  });
  if (!api) return;

  // The strip every page of the main window draws: the tab in front marked with "*".
  api.tabs.onState((state) => {
    $('strip').textContent = state.tabs.map((t) => (t.active ? '*' : '') + t.id).join(' ');
    $('me').textContent = state.me;
  });
  if (window.pluvinTab) {
    // A tab keeps no notification pipeline: links only.
    api.navigation.onNavigateTo((link) => {
      add('links', link.path);
      history.pushState(null, '', link.path);
    });
    return;
  }

  // What the page shows: a chat when the path says so, always in a workspace.
  const reportContext = async () => {
    const match = /^\/w\/([^/]+)(?:\/chat\/([^/?#]+))?/.exec(location.pathname);
    const context = {
      workspaceId: match ? match[1] : null,
      chatId: match && match[2] ? match[2] : null,
    };
    const reply = await api.navigation.setViewingContext(context);
    // What the desktop has been told the page shows.
    if (reply && reply.success) $('context').textContent = context.workspaceId + '/' + context.chatId;
  };
  void reportContext();

  api.navigation.onNavigateTo((link) => {
    add('links', link.path);
    history.pushState(null, '', link.path);
    void reportContext();
  });
  api.notification.onToast((toast) => {
    add('toasts', [toast.title, toast.body].filter(Boolean).join(' — '));
  });
  api.notification.onAction((change) => add('actions', JSON.stringify(change)));

  // The tasks written offline: each created once, under its id, then reported sent.
  const sendOutbox = async () => {
    const reply = await api.offline.getOutbox();
    const items = reply && reply.success ? reply.items : [];
    for (const item of items) {
      const created = await fetch('/api/tasks', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': item.id },
        body: JSON.stringify({ workspaceId: item.workspaceId, title: item.title, due: item.due }),
      });
      await api.offline.settleOutbox({ id: item.id, sent: created.ok });
    }
    $('outbox-sent').textContent = String(Number($('outbox-sent').textContent) + 1);
  };
  $('send-outbox').addEventListener('click', () => void sendOutbox());
  $('save-copy').addEventListener('click', () => {
    api.offline.saveSnapshot(JSON.parse($('copy').value));
  });

  $('sign-in').addEventListener('click', async () => {
    status('signing in');
    const reply = await api.notification.init({
      userId: $('user-id').value,
      authToken: $('token').value,
    });
    status(reply && reply.success ? 'signed in' : 'sign-in failed: ' + (reply && reply.error));
    if (reply && reply.success) await sendOutbox();
  });
  $('sign-out').addEventListener('click', async () => {
    const reply = await api.notification.disconnect();
    status(reply && reply.success ? 'signed out' : 'sign-out failed');
  });
  $('login').addEventListener('click', async () => {
    const reply = await api.auth.beginLogin();
    $('nonce').textContent = reply && reply.success ? reply.nonce : 'no nonce';
  });
  $('open-chat').addEventListener('click', () => {
    history.pushState(null, '', $('chat-path').value);
    void reportContext();
  });
})();
`;

const PAGE = `<!doctype html>
<html>
  <head><meta charset="utf-8"><title>Pluvin</title></head>
  <body>
    <h1>Pluvin</h1>
    <p id="agenda">Plan the launch, then read the launch notes before the launch call.</p>
    <p>Bridge: <span id="bridge">none</span></p>
    <p>Status: <span id="status">signed out</span></p>
    <p>Policy: <span id="csp"></span></p>
    <p>Showing: <span id="context"></span></p>
    <p>Tabs: <span id="strip"></span> (this is <span id="me"></span>)</p>
    <input id="user-id" value="">
    <input id="token" value="">
    <button id="sign-in">Sign in</button>
    <button id="sign-out">Sign out</button>
    <button id="login">Sign in with Google</button>
    <span id="nonce"></span>
    <input id="chat-path" value="">
    <button id="open-chat">Open chat</button>
    <textarea id="copy"></textarea>
    <button id="save-copy">Save offline copy</button>
    <button id="send-outbox">Send outbox</button>
    <p>Outbox passes: <span id="outbox-sent">0</span></p>
    <ul id="links"></ul>
    <ul id="toasts"></ul>
    <ul id="actions"></ul>
    <script>${PAGE_SCRIPT}</script>
  </body>
</html>`;

/** A page of some other site, for navigations the desktop must refuse. */
const FOREIGN_PAGE = `<!doctype html><html><head><title>Elsewhere</title></head>
<body><h1 id="foreign">Another site</h1></body></html>`;

/** Any GIF: only a content policy keeps it from loading. */
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** A file the service hands out as an attachment. */
export interface ServedFile {
  /** The name the response gives. */
  name: string;
  content: Buffer;
  /** Sends the first half, then drops the connection, on every try. */
  drops?: boolean;
}

export class WebAppStandIn {
  /** Every request, in order. */
  readonly requests: WebAppRequest[] = [];
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private port = 0;
  private held: Array<() => void> | null = null;
  private readonly files = new Map<string, ServedFile>();

  /** Serves `file` at `path` (until the test ends). */
  serveFile(path: string, file: ServedFile): void {
    this.files.set(path, file);
  }

  /** The trusted origin: http, on 127.0.0.1. */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The same server under another origin, which the desktop does not trust. */
  get foreignOrigin(): string {
    return `http://localhost:${this.port}`;
  }

  async start(): Promise<this> {
    if (this.server) return this;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () =>
        this.answer(
          req.method ?? 'GET',
          req.url ?? '/',
          req.headers,
          Buffer.concat(chunks).toString('utf8'),
          res,
        ),
      );
    });
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    return this;
  }

  /** The service goes away: the port refuses connections until `start` again. */
  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    this.release();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Documents wait until `release` (a slow first load). */
  holdDocuments(): void {
    this.held ??= [];
  }

  /** Forgets the served files. */
  forgetFiles(): void {
    this.files.clear();
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const send of held) send();
  }

  /** Requests whose path starts with `prefix`. */
  requestsTo(prefix: string): WebAppRequest[] {
    return this.requests.filter((r) => r.path.startsWith(prefix));
  }

  private answer(
    method: string,
    path: string,
    headers: IncomingHttpHeaders,
    body: string,
    res: ServerResponse,
  ): void {
    this.requests.push({ method, path, headers, body });
    if (method === 'POST' && path === TASKS_PATH) {
      res.writeHead(201, { 'content-type': 'application/json' }).end('{}');
      return;
    }
    if (path.startsWith('/pixel.gif')) {
      res.writeHead(200, { 'content-type': 'image/gif' }).end(PIXEL);
      return;
    }
    const file = this.files.get(path);
    if (file) {
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': String(file.content.length),
        'content-disposition': `attachment; filename="${file.name}"`,
      });
      if (!file.drops) {
        res.end(file.content);
        return;
      }
      res.write(file.content.subarray(0, file.content.length >> 1), () => res.destroy());
      return;
    }
    const foreign = headers.host?.startsWith('localhost:') === true;
    const send = (): void => {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(method === 'HEAD' ? undefined : foreign ? FOREIGN_PAGE : PAGE);
    };
    if (this.held && method !== 'HEAD') this.held.push(send);
    else send();
  }
}
