// A stand-in for the update feed: a generic feed (the channel files latest.yml,
// latest-mac.yml and latest-linux.yml, and the release's files) on a real loopback server,
// as the release pipeline publishes it. The test publishes a release, makes the channel files
// fail, or holds a download to send it in parts, cut it, or finish it.
import { createHash } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FeedRelease {
  version: string;
  /** One text, or per-version entries newest first, as the release pipeline writes them. */
  releaseNotes?: string | Array<{ version: string; note: string | null }>;
  /** The release's file; each platform's file carries these bytes. */
  file?: Buffer;
}

/** Each channel file and the release file it names. */
const CHANNELS: ReadonlyArray<{ channel: string; file: (version: string) => string }> = [
  { channel: 'latest.yml', file: (v) => `Pluvin-Desktop-Setup-${v}.exe` },
  { channel: 'latest-mac.yml', file: (v) => `Pluvin-Desktop-${v}-mac.zip` },
  { channel: 'latest-linux.yml', file: (v) => `Pluvin-Desktop-${v}.AppImage` },
];

/** A YAML scalar: JSON's quoted strings are YAML's double-quoted ones. */
function scalar(value: string | number): string {
  return typeof value === 'number' ? String(value) : JSON.stringify(value);
}

function channelFile(release: FeedRelease, fileName: string, bytes: Buffer): string {
  const sha512 = createHash('sha512').update(bytes).digest('base64');
  const lines = [
    `version: ${scalar(release.version)}`,
    'files:',
    `  - url: ${scalar(fileName)}`,
    `    sha512: ${scalar(sha512)}`,
    `    size: ${bytes.length}`,
    `path: ${scalar(fileName)}`,
    `sha512: ${scalar(sha512)}`,
    `releaseDate: ${scalar('2027-01-01T00:00:00.000Z')}`,
  ];
  const notes = release.releaseNotes;
  if (typeof notes === 'string') lines.push(`releaseNotes: ${scalar(notes)}`);
  else if (Array.isArray(notes)) {
    lines.push('releaseNotes:');
    for (const entry of notes) {
      lines.push(`  - version: ${scalar(entry.version)}`);
      lines.push(`    note: ${entry.note === null ? 'null' : scalar(entry.note)}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

interface HeldDownload {
  response: ServerResponse;
  bytes: Buffer;
  sent: number;
}

export class UpdateFeed {
  /** Paths asked for, oldest first, without their query. */
  readonly requests: string[] = [];
  private server: Server | null = null;
  private port = 0;
  private release: FeedRelease | null = null;
  private channelStatus: number | 'drop' | null = null;
  private holding = false;
  private held: HeldDownload[] = [];

  async start(): Promise<this> {
    const server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://feed.invalid').pathname;
      this.requests.push(path);
      this.answer(path, response);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    for (const download of this.held.splice(0)) download.response.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The feed's address, as the build's publish setting names it. */
  get url(): string {
    return `http://127.0.0.1:${this.port}/desktop/`;
  }

  /** A loopback address nothing listens on: the computer cannot reach the feed. */
  static unreachableUrl(): string {
    return 'http://127.0.0.1:9/desktop/';
  }

  publish(release: FeedRelease): void {
    this.release = release;
  }

  /** The channel files answer this status, or drop the connection unanswered (null: answer). */
  failChannelFiles(status: number | 'drop' | null): void {
    this.channelStatus = status;
  }

  /** Downloads send their headers, then wait for `sendPart`, `finishDownload` or `cutDownload`. */
  holdDownloads(): void {
    this.holding = true;
  }

  get downloadsWaiting(): number {
    return this.held.length;
  }

  /** The held download sends its bytes up to this fraction of the file. */
  sendPart(fraction: number): void {
    const download = this.held[0];
    if (!download) throw new Error('no download is held');
    const end = Math.floor(download.bytes.length * fraction);
    download.response.write(download.bytes.subarray(download.sent, end));
    download.sent = end;
  }

  finishDownload(): void {
    const download = this.held.shift();
    if (!download) throw new Error('no download is held');
    download.response.end(download.bytes.subarray(download.sent));
  }

  /** The connection drops in the middle of the file. */
  cutDownload(): void {
    const download = this.held.shift();
    if (!download) throw new Error('no download is held');
    download.response.destroy();
  }

  reset(): void {
    this.requests.length = 0;
    this.release = null;
    this.channelStatus = null;
    this.holding = false;
    for (const download of this.held.splice(0)) download.response.destroy();
  }

  private answer(path: string, response: ServerResponse): void {
    const release = this.release;
    const name = path.slice('/desktop/'.length);
    const channel = CHANNELS.find((entry) => entry.channel === name);
    if (!path.startsWith('/desktop/') || !release) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const bytes = release.file ?? Buffer.from(`release ${release.version}\n`);
    if (channel) {
      if (this.channelStatus === 'drop') {
        response.destroy();
        return;
      }
      if (this.channelStatus !== null) {
        response.writeHead(this.channelStatus, { 'content-type': 'text/plain' }).end('Unavailable');
        return;
      }
      const text = channelFile(release, channel.file(release.version), bytes);
      response.writeHead(200, { 'content-type': 'text/yaml' }).end(text);
      return;
    }
    if (!CHANNELS.some((entry) => entry.file(release.version) === name)) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(bytes.length),
    });
    if (this.holding) {
      response.flushHeaders();
      this.held.push({ response, bytes, sent: 0 });
      return;
    }
    response.end(bytes);
  }
}
