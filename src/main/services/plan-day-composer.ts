// Asks the web application for the words of a plan-for-the-day banner. The page holds the
// tasks, the calendar and the wording; the desktop sends a kind and waits for the answer that
// carries the same request id, from the page it asked.
import { ipcMain, type IpcMainEvent, type WebContents } from 'electron';
import { channelTable } from '../../channels';
import { pushTo } from '../ipc-handlers/register';
import { isFromAppOrigin, type SenderEvent } from '../utils/ipc-guard';
import * as logger from '../utils/logger';
import { cutText, trimWhiteSpace } from '../utils/text';
import { isRecord } from '../utils/validate';
import { windowManager } from '../window-manager';
import { menuBarPanelService } from './menu-bar-panel-service';
import type { PlanKind, PlanWords } from './plan-day-service';

/** The longest wait for a page's answer. */
export const COMPOSE_TIMEOUT_MS = 20 * 1000;
export const MAX_TITLE = 80;
export const MAX_BODY = 300;

type Listener = (event: IpcMainEvent, ...args: unknown[]) => void;

export interface PlanDayComposerOptions {
  /** The pages that may be asked, in order. */
  pages: () => readonly (WebContents | null | undefined)[];
  /** The main process's registry of one-way messages. */
  ipcMain: { on(channel: string, listener: Listener): unknown };
  timeoutMs?: number;
  /** Whether a message comes from the trusted origin. */
  isTrusted?: (event: SenderEvent) => boolean;
}

interface Waiting {
  page: WebContents;
  settle: (words: PlanWords | null) => void;
}

/** The page's answer as a banner's words, or null when it does not make one. */
export function cleanWords(answer: unknown): PlanWords | null {
  if (!isRecord(answer)) return null;
  const { title, body, count } = answer;
  if (typeof title !== 'string' || typeof body !== 'string') return null;
  const cleanTitle = trimWhiteSpace(title);
  const cleanBody = trimWhiteSpace(body);
  if (cleanTitle === '' || cleanBody === '') return null;
  return {
    title: cutText(cleanTitle, MAX_TITLE),
    body: cutText(cleanBody, MAX_BODY),
    count: typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : 0,
  };
}

export class PlanDayComposer {
  private readonly options: PlanDayComposerOptions;
  private readonly waiting = new Map<string, Waiting>();
  private counter = 0;
  private listening = false;

  constructor(options: PlanDayComposerOptions) {
    this.options = options;
  }

  /** Listens for the pages' answers; once. */
  init(): void {
    if (this.listening) return;
    this.listening = true;
    this.options.ipcMain.on(channelTable.planDay.composed.name, (event, answer) =>
      this.receive(event, answer),
    );
  }

  /** The words for a kind, or null when no page answers them in time. */
  compose(kind: PlanKind): Promise<PlanWords | null> {
    this.init();
    const page = this.livePages()[0];
    if (!page) return Promise.resolve(null);
    this.counter += 1;
    const id = `plan-${this.counter}`;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        logger.info(`Plan for the day: no ${kind} words from the web app`);
        resolve(null);
      }, this.options.timeoutMs ?? COMPOSE_TIMEOUT_MS);
      timer.unref();
      this.waiting.set(id, {
        page,
        settle: (words) => {
          clearTimeout(timer);
          this.waiting.delete(id);
          resolve(words);
        },
      });
      if (!pushTo(page, channelTable.planDay.compose, { id, kind })) {
        this.waiting.get(id)?.settle(null);
      }
    });
  }

  private livePages(): WebContents[] {
    let pages: readonly (WebContents | null | undefined)[];
    try {
      pages = this.options.pages();
    } catch {
      return [];
    }
    return pages.filter((page): page is WebContents => !!page && !page.isDestroyed());
  }

  /** Counts only from the page asked, while it may still be asked, on the trusted origin. */
  private receive(event: IpcMainEvent, answer: unknown): void {
    if (!isRecord(answer) || typeof answer.id !== 'string') return;
    const entry = this.waiting.get(answer.id);
    if (!entry || event.sender !== entry.page) return;
    if (!this.livePages().includes(event.sender)) return;
    const trusted = this.options.isTrusted ?? isFromAppOrigin;
    if (!trusted(event)) return;
    entry.settle(cleanWords(answer));
  }
}

/** The main window's page, then the Today panel's once it has mounted. */
function askablePages(): (WebContents | null)[] {
  const main = windowManager.getWindow();
  const panel = menuBarPanelService.window;
  return [
    main && !main.isDestroyed() ? main.webContents : null,
    panel && !panel.isDestroyed() && menuBarPanelService.loaded ? panel.webContents : null,
  ];
}

export const planDayComposer = new PlanDayComposer({
  pages: askablePages,
  ipcMain,
});
