// How a channel between a page and the main process is described. Plain data and types only:
// the bridges and the main process both import this, so it may import nothing of either.

/**
 * Who may send on a channel: the web application on the trusted origin (in any window or
 * view), the main window's own page on the trusted origin, the local offline page of the main
 * window, or one of the app's own local pages (named by its file under `assets`).
 */
export type SenderRule =
  'app-origin' | 'main-page' | 'offline-page' | { readonly localPage: string };

/** The answer of a request channel: its fields on success, one sentence on failure. */
export type ChannelReply<T extends object = object> =
  ({ success: true } & T) | { success: false; error: string };

interface ChannelBase<K extends string> {
  readonly kind: K;
  readonly name: string;
}

/** A request the page awaits (`invoke` / `handle`); `A` its arguments, `R` its reply. */
export interface RequestChannel<
  A extends unknown[] = unknown[],
  R = unknown,
> extends ChannelBase<'request'> {
  readonly from: readonly SenderRule[];
  /** Types only; never set. */
  readonly types?: { readonly args: A; readonly reply: R };
}

/** A message the page sends without an answer (`send` / `on`). */
export interface OneWayChannel<A extends unknown[] = unknown[]> extends ChannelBase<'one-way'> {
  readonly from: readonly SenderRule[];
  readonly types?: { readonly args: A };
}

/** A message the main process pushes to a page's listeners. */
export interface PushChannel<P = unknown> extends ChannelBase<'push'> {
  readonly types?: { readonly payload: P };
}

export type AnyRequest = RequestChannel<unknown[], unknown>;
export type AnyOneWay = OneWayChannel<unknown[]>;
export type AnyPush = PushChannel<unknown>;
export type ChannelEntry = AnyRequest | AnyOneWay | AnyPush;

export type ArgsOf<C> =
  C extends RequestChannel<infer A extends unknown[], unknown>
    ? A
    : C extends OneWayChannel<infer A extends unknown[]>
      ? A
      : never;
export type ReplyOf<C> = C extends RequestChannel<unknown[], infer R> ? R : never;
export type PayloadOf<C> = C extends PushChannel<infer P> ? P : never;

function senders(from: SenderRule | readonly SenderRule[]): readonly SenderRule[] {
  return Object.freeze(Array.isArray(from) ? [...from] : [from as SenderRule]);
}

export function request<A extends unknown[] = [], R = unknown>(
  name: string,
  from: SenderRule | readonly SenderRule[],
): RequestChannel<A, R> {
  return Object.freeze({ kind: 'request', name, from: senders(from) });
}

export function oneWay<A extends unknown[] = []>(
  name: string,
  from: SenderRule | readonly SenderRule[],
): OneWayChannel<A> {
  return Object.freeze({ kind: 'one-way', name, from: senders(from) });
}

export function push<P = unknown>(name: string): PushChannel<P> {
  return Object.freeze({ kind: 'push', name });
}
