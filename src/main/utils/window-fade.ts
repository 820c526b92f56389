// Motion of whole windows: fades by opacity and glides of the bounds, stepped once per frame
// from the main process, on the window passed in. On macOS the glass look's material belongs
// to the window, so such a window fades as a whole while its page draws at rest. Faces the
// platform only to read the reduce-motion preference.
import { systemPreferences } from 'electron';
import { roundHalfUp, type Rectangle } from './geometry';

/** One step per frame at 60 Hz. */
export const FRAME_MS = 16;

/** A cubic Bézier easing curve from (0, 0) to (1, 1): x1, y1, x2, y2. */
export type Curve = readonly [number, number, number, number];

/** Something coming on screen (fade in). */
export const ARRIVE: Curve = Object.freeze([0.2, 0.8, 0.2, 1] as const);
/** Something leaving (fade out). */
export const LEAVE: Curve = Object.freeze([0.4, 0, 1, 1] as const);
/** Something already on screen changing size or place (glide). */
export const MOVE: Curve = Object.freeze([0.4, 0, 0.2, 1] as const);

/** The flags of a floating bar look that motion reads. */
export interface MotionLook {
  /** The window is the surface: panels and tab draw no shape of their own. */
  glass?: boolean;
  /** The Windows look. */
  windows?: boolean;
}

/** What a fade asks of a window. */
export interface FadingWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  getOpacity(): number;
  setOpacity(opacity: number): void;
  show(): void;
  showInactive(): void;
}

/** What a glide asks of a window. */
export interface GlidingWindow {
  isDestroyed(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Rectangle): void;
}

/** The computer's reduce-motion preference: read on macOS only; false when it cannot be read. */
export function systemReducesMotion(platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'darwin') return false;
  try {
    return systemPreferences.getAnimationSettings().prefersReducedMotion === true;
  } catch {
    return false;
  }
}

/**
 * Whether the window itself fades: only the macOS glass look. The black and Windows bars are
 * painted by their own pages, which move or fade that drawing.
 */
export function fadesWindow(
  look: MotionLook,
  platform: NodeJS.Platform = process.platform,
): boolean {
  return platform === 'darwin' && look.glass === true && look.windows !== true;
}

/**
 * Whether a bar window gets a window shadow: on Windows only a panel (the tab sits flat on the
 * screen edge); elsewhere exactly the glass look, so tab and panels sit at one depth.
 */
export function barShadow(look: MotionLook, part: 'tab' | 'panel'): boolean {
  if (look.windows === true) return part === 'panel';
  return look.glass === true;
}

function along(p1: number, p2: number, s: number): number {
  const rest = 1 - s;
  return 3 * p1 * s * rest * rest + 3 * p2 * s * s * rest + s * s * s;
}

const HALVINGS = 24;

/** The eased value of `curve` at progress `t`: x solved for t by bisection, then y. */
export function bezier(curve: Curve, t: number): number {
  if (!(t > 0)) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = curve;
  let low = 0;
  let high = 1;
  let s = 0.5;
  for (let i = 0; i < HALVINGS; i += 1) {
    s = (low + high) / 2;
    if (along(x1, x2, s) < t) low = s;
    else high = s;
  }
  return along(y1, y2, s);
}

interface Motion {
  timer: ReturnType<typeof setTimeout> | null;
}

// Held weakly: a ramp or glide never keeps its window alive.
const ramps = new WeakMap<object, Motion>();
const glides = new WeakMap<object, Motion>();

function stop(table: WeakMap<object, Motion>, win: object): void {
  const running = table.get(win);
  if (!running) return;
  if (running.timer) clearTimeout(running.timer);
  table.delete(win);
}

function lengthOf(duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? duration : 0;
}

/**
 * Ramps the opacity to `target` on `curve`. A ramp turned round part-way takes only as long
 * as the distance left. The end action runs one frame after the last step, so that frame is
 * drawn first, and never for a ramp that another ramp or `stopFade` has replaced meanwhile.
 */
function ramp(
  win: FadingWindow,
  target: number,
  curve: Curve,
  duration: number,
  action: (() => void) | null,
): void {
  stop(ramps, win);
  const from = win.getOpacity();
  const length = lengthOf(duration) * Math.abs(target - from);
  const started = Date.now();
  const own: Motion = { timer: null };
  ramps.set(win, own);

  const finish = (): void => {
    own.timer = null;
    if (ramps.get(win) !== own) return;
    ramps.delete(win);
    action?.();
  };
  const step = (): void => {
    own.timer = null;
    if (ramps.get(win) !== own) return;
    if (win.isDestroyed()) {
      finish();
      return;
    }
    const t = length > 0 ? (Date.now() - started) / length : 1;
    const k = bezier(curve, Math.min(t, 1));
    win.setOpacity(k === 1 ? target : from + (target - from) * k);
    own.timer = setTimeout(t >= 1 ? finish : step, FRAME_MS);
  };
  step();
}

/**
 * Shows the window if hidden (at opacity 0, without activating it when `inactive`) and ramps
 * it to opaque on `ARRIVE`. A fade-out under way is turned round and its done never runs.
 * `reduced` changes nothing: a fade has no travel to take away, so it runs the same.
 */
export function fadeIn(
  win: FadingWindow | null | undefined,
  duration: number,
  inactive = false,
  _reduced = false,
): void {
  if (!win || win.isDestroyed()) return;
  stop(ramps, win);
  if (!win.isVisible()) {
    win.setOpacity(0);
    if (inactive) win.showInactive();
    else win.show();
  } else if (win.getOpacity() >= 1) {
    return;
  }
  ramp(win, 1, ARRIVE, duration, null);
}

/**
 * Ramps the window to transparent on `LEAVE`, then runs `done` (which hides or destroys it).
 * A window left hidden gets its opacity back, so its next showing is never invisible. Like
 * `fadeIn`, it runs the same whatever `reduced` says.
 */
export function fadeOut(
  win: FadingWindow | null | undefined,
  duration: number,
  done: () => void,
  _reduced = false,
): void {
  if (!win || win.isDestroyed()) {
    done();
    return;
  }
  const end = (): void => {
    done();
    if (!win.isDestroyed() && !win.isVisible()) win.setOpacity(1);
  };
  if (!win.isVisible()) {
    stop(ramps, win);
    end();
    return;
  }
  ramp(win, 0, LEAVE, duration, end);
}

/** Stops the window's fade where it is, without running its done. */
export function stopFade(win: FadingWindow | null | undefined): void {
  if (win) stop(ramps, win);
}

/**
 * Eases the window's bounds to `target` on `MOVE`, from where the window is now, so a glide
 * started mid-way carries on from the present position with the full new duration.
 */
export function glideBounds(win: GlidingWindow, target: Rectangle, duration: number): void {
  stop(glides, win);
  if (win.isDestroyed()) return;
  const from = win.getBounds();
  const to: Rectangle = { x: target.x, y: target.y, width: target.width, height: target.height };
  const length = lengthOf(duration);
  const started = Date.now();
  const own: Motion = { timer: null };
  glides.set(win, own);

  const between = (a: number, b: number, k: number): number => roundHalfUp(a + (b - a) * k);
  const step = (): void => {
    own.timer = null;
    if (glides.get(win) !== own) return;
    if (win.isDestroyed()) {
      glides.delete(win);
      return;
    }
    const t = length > 0 ? Math.min(1, (Date.now() - started) / length) : 1;
    if (t >= 1) {
      glides.delete(win);
      win.setBounds(to);
      return;
    }
    const k = bezier(MOVE, t);
    win.setBounds({
      x: between(from.x, to.x, k),
      y: between(from.y, to.y, k),
      width: between(from.width, to.width, k),
      height: between(from.height, to.height, k),
    });
    own.timer = setTimeout(step, FRAME_MS);
    // A glide on its way never keeps the application running.
    own.timer.unref?.();
  };
  step();
}

/** Stops the window's glide where it is. */
export function stopGlide(win: GlidingWindow | null | undefined): void {
  if (win) stop(glides, win);
}
