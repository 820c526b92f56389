// The one way to register a channel handler: the table entry names the channel and who may
// send on it, and the channel guard checks the sender by that rule before the handler runs.
import {
  app,
  ipcMain,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebContents,
} from 'electron';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type {
  AnyOneWay,
  AnyPush,
  AnyRequest,
  ArgsOf,
  ReplyOf,
  PayloadOf,
  SenderRule,
} from '../../channels';
import { guarded, isFromAppOrigin, senderUrl, type SenderEvent } from '../utils/ipc-guard';
import { safeErrorMessage } from '../utils/error-utils';
import * as logger from '../utils/logger';

type SenderTest = (event: SenderEvent) => boolean;

// The offline page and the main window's own page are told apart by the main window, which
// registers its tests when it loads: this module must not import the window manager.
let offlinePageTest: SenderTest = () => false;
let mainPageTest: SenderTest = () => false;

export function setOfflinePageTest(test: SenderTest): void {
  offlinePageTest = test;
}

/** The test of "the main window's own page"; the origin is checked here as well. */
export function setMainPageTest(test: SenderTest): void {
  mainPageTest = test;
}

/** The sending frame's address is the app's own page `assets/<page>`, whatever its query. */
function isLocalPageSender(event: SenderEvent, page: string): boolean {
  const url = senderUrl(event);
  if (!url.startsWith('file:')) return false;
  try {
    const sent = new URL(url);
    const own = pathToFileURL(join(app.getAppPath(), 'assets', page));
    return sent.protocol === 'file:' && sent.host === own.host && sent.pathname === own.pathname;
  } catch {
    return false;
  }
}

function allows(rule: SenderRule, event: SenderEvent): boolean {
  if (rule === 'app-origin') return isFromAppOrigin(event);
  if (rule === 'main-page') return mainPageTest(event) && isFromAppOrigin(event);
  if (rule === 'offline-page') return offlinePageTest(event);
  return isLocalPageSender(event, rule.localPage);
}

/** Whether any of the entry's sender rules accepts this event's frame. */
export function senderAllowed(from: readonly SenderRule[], event: SenderEvent): boolean {
  try {
    return from.some((rule) => allows(rule, event));
  } catch {
    return false;
  }
}

function failed(channel: string, error: unknown): { success: false; error: string } {
  logger.error('IPC handler failed:', channel, error);
  return { success: false, error: safeErrorMessage(error) };
}

const registered = new Set<string>();

/** The request channels registered here so far, by name. */
export function registeredRequests(): ReadonlySet<string> {
  return registered;
}

interface HandleOptions {
  /**
   * A hand-off whose page expects nothing but its value or null: a refused sender or a failed
   * handler gets null instead of a failure record.
   */
  readonly handOff?: boolean;
}

/** Registers the request handler of one table entry, once. */
export function handle<C extends AnyRequest>(
  entry: C,
  handler: (event: IpcMainInvokeEvent, ...args: ArgsOf<C>) => ReplyOf<C> | Promise<ReplyOf<C>>,
  options: HandleOptions = {},
): void {
  const handOff = options.handOff === true;
  const fail = (error: unknown): unknown => (handOff ? null : failed(entry.name, error));
  const run = (event: IpcMainInvokeEvent, ...args: unknown[]): unknown => {
    // Handlers answer their own failures; this only keeps a slip from reaching the page as
    // an exception.
    try {
      const reply = handler(event, ...(args as ArgsOf<C>));
      return reply instanceof Promise ? reply.catch(fail) : reply;
    } catch (error) {
      return fail(error);
    }
  };
  const allowed = (event: SenderEvent): boolean => senderAllowed(entry.from, event);
  ipcMain.handle(
    entry.name,
    handOff
      ? (event, ...args) => (allowed(event) ? run(event, ...args) : null)
      : guarded(entry.name, run, allowed),
  );
  registered.add(entry.name);
}

/**
 * Registers the listener of one one-way table entry. Messages from other senders are dropped
 * without a word: nothing answers a one-way message, and a page must learn nothing from it.
 */
export function listen<C extends AnyOneWay>(
  entry: C,
  listener: (event: IpcMainEvent, ...args: ArgsOf<C>) => void,
): () => void {
  const wrapped = (event: IpcMainEvent, ...args: unknown[]): void => {
    if (!senderAllowed(entry.from, event)) return;
    try {
      listener(event, ...(args as ArgsOf<C>));
    } catch (error) {
      logger.error('IPC listener failed:', entry.name, error);
    }
  };
  ipcMain.on(entry.name, wrapped);
  return () => {
    ipcMain.removeListener(entry.name, wrapped);
  };
}

/** Pushes one message of a push entry to a page; a page that is gone is skipped. */
export function pushTo<C extends AnyPush>(
  contents: WebContents | null | undefined,
  entry: C,
  payload: PayloadOf<C>,
): boolean {
  if (!contents || contents.isDestroyed()) return false;
  try {
    contents.send(entry.name, payload);
    return true;
  } catch (error) {
    logger.warn('Push failed:', entry.name, error);
    return false;
  }
}
