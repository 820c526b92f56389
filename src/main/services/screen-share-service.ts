// The answer to a page's screen-capture request: only the app's own pages share, and only
// what the person picks in the app's chooser (the system's picker offers no part of a screen).
import {
  BrowserWindow,
  session,
  webContents,
  type DisplayMediaRequestHandlerHandlerRequest,
  type Streams,
  type WebContents,
  type WebFrameMain,
} from 'electron';
import { config } from '../config';
import { isTrustedOrigin } from '../utils/device-permissions';
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';
import { shareStreams, type AreaRect } from '../utils/screen-share';
import { screenAreaService } from './screen-area-service';
import { screenPickerService, type ShareChoice } from './screen-picker-service';

/** What the request answer needs of the area share. */
export interface AreaShares {
  listen(): void;
  pickArea(display: Electron.Display, initial?: AreaRect | null): Promise<AreaRect | null>;
  begin(share: { display: Electron.Display; area: AreaRect; contents: WebContents }): void;
}

export interface ScreenShareOptions {
  isMainWindow: (page: WebContents) => boolean;
  choose?: (parent: BrowserWindow | null) => Promise<ShareChoice | null>;
  areas?: AreaShares;
}

// Until installation no page may share.
let isMainWindow: (page: WebContents) => boolean = () => false;
let choose: (parent: BrowserWindow | null) => Promise<ShareChoice | null> = (parent) =>
  screenPickerService.choose(parent);
let areas: AreaShares | null = null;

// Looked up at the moment of use.
const areaService = (): AreaShares => areas ?? screenAreaService;

type Request = Pick<
  DisplayMediaRequestHandlerHandlerRequest,
  'frame' | 'securityOrigin' | 'videoRequested' | 'audioRequested'
>;
type Callback = (streams: Streams | null) => void;

export function installScreenShare(options: ScreenShareOptions): void {
  isMainWindow = options.isMainWindow;
  if (options.choose) choose = options.choose;
  if (options.areas) areas = options.areas;
  // The chooser's and the area's pages are heard from the start, like every other channel.
  screenPickerService.listen();
  areaService().listen();
  session.defaultSession.setDisplayMediaRequestHandler(answerDisplayMediaRequest, {
    useSystemPicker: false,
  });
}

/** The page of a top-level frame on the trusted origin that may share; else none. */
function sharingPage(frame: WebFrameMain | null | undefined): WebContents | null {
  if (!frame || frame.parent) return null;
  const page = webContents.fromFrame(frame);
  if (!page || page.isDestroyed() || !isMainWindow(page)) return null;
  return config.isTrustedAppUrl(frame.url) ? page : null;
}

/** The request's origin as logged; a request that cannot be read names none. */
function originOf(request: Request): string {
  try {
    const origin = request.securityOrigin;
    return typeof origin === 'string' && origin ? origin : '(unknown origin)';
  } catch {
    return '(unknown origin)';
  }
}

/**
 * Answers one display-media request, exactly once: with nothing whenever anything on the way
 * fails, the decline itself included. Never throws.
 */
export function answerDisplayMediaRequest(request: Request, callback: Callback): void {
  let answered = false;
  // Counts only an answer the platform took: one it refused (it throws) leaves room for nothing.
  const reply: Callback = (streams) => {
    if (answered) return;
    callback(streams);
    answered = true;
  };
  answer(request, reply)
    .catch((error: unknown) => {
      try {
        logger.warn('The screen could not be shared:', errorMessage(error));
      } catch {
        // The answer below matters more than the line.
      }
    })
    .finally(() => {
      if (answered) return;
      try {
        reply(null);
      } catch {
        // Nothing else can be answered.
      }
    })
    .catch(() => undefined);
}

async function answer(request: Request, reply: Callback): Promise<void> {
  let page: WebContents | null;
  try {
    const trusted =
      request.videoRequested === true && isTrustedOrigin(request.securityOrigin, config);
    page = trusted ? sharingPage(request.frame) : null;
  } catch {
    page = null;
  }
  if (!page) {
    logger.warn('Declined a screen-share request from', originOf(request));
    reply(null);
    return;
  }
  const parent = BrowserWindow.fromWebContents(page);
  let choice = await choose(parent && !parent.isDestroyed() ? parent : null);
  while (choice?.kind === 'area' && !choice.area) {
    const area = await areaService().pickArea(choice.display);
    if (area) {
      choice = { ...choice, area };
      break;
    }
    // Back to the chooser, on "Part of a screen".
    choice = await choose(parent && !parent.isDestroyed() ? parent : null);
  }
  if (!choice) {
    reply(null);
    return;
  }
  const streams = shareStreams({
    source: choice.source,
    sound: choice.sound,
    platform: process.platform,
    audioRequested: request.audioRequested === true,
  });
  if (choice.kind === 'area' && choice.area) {
    // Before the answer, so the crop waits when the page asks for it.
    areaService().begin({ display: choice.display, area: choice.area, contents: page });
  }
  reply({
    video: { id: streams.video.id, name: streams.video.name },
    ...(streams.audio ? { audio: streams.audio } : {}),
  });
}
