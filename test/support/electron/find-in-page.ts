// Find in page, as a page of the runtime has it. `findInPage` gives each request an id that
// grows per page and answers later, once, with its final result (`found-in-page`): the engine
// searches in the page's process. A request that starts a new session (`findNext: true`), or
// asks for other words, searches from the top; otherwise it steps to the following or
// preceding match, wrapping round. Answers to requests of an abandoned session, or to requests
// made before `stopFindInPage`, never come. A new document has no current match.

/** A rectangle in the page, as the runtime reports a match's place. */
export interface SimFindArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One request as the page received it. */
export interface SimFindRequest {
  requestId: number;
  text: string;
  forward: boolean;
  findNext: boolean;
  matchCase: boolean;
}

/** The runtime's `Result` of `found-in-page`. */
export interface SimFindResult {
  requestId: number;
  activeMatchOrdinal: number;
  matches: number;
  selectionArea: SimFindArea;
  finalUpdate: boolean;
}

export interface SimFindOptions {
  forward?: boolean;
  findNext?: boolean;
  matchCase?: boolean;
}

const STOP_ACTIONS = new Set(['clearSelection', 'keepSelection', 'activateSelection']);

function countMatches(haystack: string, needle: string, matchCase: boolean): number {
  const text = matchCase ? haystack : haystack.toLowerCase();
  const words = matchCase ? needle : needle.toLowerCase();
  let count = 0;
  for (let at = text.indexOf(words); at >= 0; at = text.indexOf(words, at + words.length)) {
    count += 1;
  }
  return count;
}

interface Session {
  /** The request that started it: answers to older requests belong to another session. */
  firstId: number;
  text: string;
  matchCase: boolean;
  /** The current match, from 1; 0 for none. */
  active: number;
}

export class SimFindInPage {
  /** Every request, in order. */
  readonly requests: SimFindRequest[] = [];
  /** Every `stopFindInPage` action, in order. */
  readonly stops: string[] = [];
  /** Test control: the text of the document that find in page searches. */
  text = '';
  /**
   * Test control: keep every answer until `reply` gives it, so a test can make answers of
   * different pages arrive in any order. Otherwise each comes on a later turn of the loop.
   */
  hold = false;

  private lastId = 0;
  private session: Session | null = null;
  /** Requests up to this id were stopped: their answers never come. */
  private stoppedThrough = 0;
  private held: SimFindResult[] = [];

  constructor(
    private readonly emitResult: (result: SimFindResult) => void,
    private readonly live: () => boolean,
  ) {}

  /** Whether matches are highlighted now: a session runs that has not been stopped. */
  get highlighted(): boolean {
    return this.session !== null;
  }

  /** The answers kept while `hold` is on, oldest first. */
  get heldResults(): readonly SimFindResult[] {
    return [...this.held];
  }

  find(text: unknown, options: SimFindOptions = {}): number {
    if (typeof text !== 'string' || text === '') {
      throw new Error('Must provide a non-empty search content');
    }
    const requestId = ++this.lastId;
    const forward = options.forward !== false;
    const findNext = options.findNext === true;
    const matchCase = options.matchCase === true;
    this.requests.push({ requestId, text, forward, findNext, matchCase });

    const matches = countMatches(this.text, text, matchCase);
    let session = this.session;
    if (findNext || !session) {
      session = { firstId: requestId, text, matchCase, active: 0 };
      this.session = session;
    }
    const same = !findNext && session.text === text && session.matchCase === matchCase;
    session.text = text;
    session.matchCase = matchCase;
    session.active = same
      ? this.step(session.active, matches, forward)
      : this.start(matches, forward);

    const result: SimFindResult = {
      requestId,
      activeMatchOrdinal: session.active,
      matches,
      selectionArea: { x: 0, y: 0, width: 0, height: 0 },
      finalUpdate: true,
    };
    if (this.hold) this.held.push(result);
    else setImmediate(() => this.deliver(result));
    return requestId;
  }

  stop(action: unknown): void {
    if (typeof action !== 'string' || !STOP_ACTIONS.has(action)) {
      throw new TypeError(
        `Error processing argument at index 0, conversion failure from ${String(action)}`,
      );
    }
    this.stops.push(action);
    this.session = null;
    this.stoppedThrough = this.lastId;
  }

  /** A new document commits: the old one's current match is gone with it. */
  newDocument(): void {
    if (this.session) this.session.active = 0;
  }

  /** Test control: gives the held answer of that request (the oldest when none is named). */
  reply(requestId?: number): void {
    const at = requestId === undefined ? 0 : this.held.findIndex((r) => r.requestId === requestId);
    if (at < 0 || at >= this.held.length) throw new Error(`no answer held for ${requestId}`);
    const [result] = this.held.splice(at, 1);
    this.deliver(result);
  }

  private deliver(result: SimFindResult): void {
    if (!this.live() || result.requestId <= this.stoppedThrough) return;
    const session = this.session;
    if (!session || result.requestId < session.firstId) return;
    this.emitResult(result);
  }

  private start(matches: number, forward: boolean): number {
    if (matches === 0) return 0;
    return forward ? 1 : matches;
  }

  private step(active: number, matches: number, forward: boolean): number {
    if (matches === 0) return 0;
    if (active === 0 || active > matches) return this.start(matches, forward);
    return forward ? (active % matches) + 1 : ((active - 2 + matches) % matches) + 1;
  }
}
