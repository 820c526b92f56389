import { EventEmitter } from 'node:events';
import { onReset } from './registry';

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SimDisplay {
  id: number;
  label: string;
  bounds: Rect;
  workArea: Rect;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
  rotation: number;
  internal: boolean;
}

export interface DisplayInput {
  id?: number;
  label?: string;
  bounds: Rect;
  /** The part not taken by the menu bar, the Dock or the taskbar; the whole display by default. */
  workArea?: Rect;
  scaleFactor?: number;
  internal?: boolean;
}

function display(input: DisplayInput, index: number): SimDisplay {
  const workArea = input.workArea ?? input.bounds;
  return {
    id: input.id ?? index + 1,
    label: input.label ?? `Display ${index + 1}`,
    bounds: { ...input.bounds },
    workArea: { ...workArea },
    size: { width: input.bounds.width, height: input.bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: input.scaleFactor ?? 1,
    rotation: 0,
    internal: input.internal ?? index === 0,
  };
}

/** One 1920 by 1080 display with a 40 px taskbar at the bottom. */
const DEFAULT_DISPLAYS: DisplayInput[] = [
  {
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  },
];

function overlapArea(a: Rect, b: Rect): number {
  const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return across > 0 && down > 0 ? across * down : 0;
}

function distanceTo(point: { x: number; y: number }, rect: Rect): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

/**
 * The runtime's `screen`: the connected displays (the first is the primary) and the cursor.
 * The runtime refuses the module before it is ready; `failWith` reproduces that.
 */
export class SimScreen extends EventEmitter {
  private displays: SimDisplay[] = [];
  private cursor = { x: 0, y: 0 };
  private failure: Error | null = null;

  constructor() {
    super();
    this.reset();
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }

  getAllDisplays(): SimDisplay[] {
    this.check();
    return this.displays.map((d) => structuredClone(d));
  }

  getPrimaryDisplay(): SimDisplay {
    this.check();
    return structuredClone(this.displays[0]);
  }

  /** The display the rectangle overlaps most, else the one nearest to it. */
  getDisplayMatching(rect: Rect): SimDisplay {
    this.check();
    let best = this.displays[0];
    let bestArea = 0;
    for (const d of this.displays) {
      const area = overlapArea(rect, d.bounds);
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    if (bestArea === 0) {
      best = this.getDisplayNearestPoint({
        x: rect.x + rect.width / 2,
        y: rect.y + rect.height / 2,
      });
    }
    return structuredClone(best);
  }

  getDisplayNearestPoint(point: { x: number; y: number }): SimDisplay {
    this.check();
    let best = this.displays[0];
    for (const d of this.displays) {
      if (distanceTo(point, d.bounds) < distanceTo(point, best.bounds)) best = d;
    }
    return structuredClone(best);
  }

  getCursorScreenPoint(): { x: number; y: number } {
    this.check();
    return { ...this.cursor };
  }

  // ---- test controls ----

  /** Connects exactly these displays, the first being the primary. */
  setDisplays(inputs: DisplayInput[]): void {
    if (inputs.length === 0) throw new Error('at least one display is connected');
    this.displays = inputs.map(display);
  }

  /** Plugs a display in: `display-added` with it, as the runtime reports it. */
  addDisplay(input: DisplayInput): SimDisplay {
    const added = display(input, this.displays.length);
    if (this.displays.some((d) => d.id === added.id)) throw new Error('that display is connected');
    this.displays.push(added);
    this.emit('display-added', {}, structuredClone(added));
    return structuredClone(added);
  }

  /** Unplugs a display: `display-removed` with it; the next one becomes primary if it was. */
  removeDisplay(id: number): void {
    const at = this.displays.findIndex((d) => d.id === id);
    if (at < 0) throw new Error('no such display');
    if (this.displays.length === 1) throw new Error('at least one display is connected');
    const [removed] = this.displays.splice(at, 1);
    this.emit('display-removed', {}, structuredClone(removed));
  }

  /**
   * A display's bounds, work area or scale change: `display-metrics-changed` with the display
   * and the names of what changed ("bounds", "workArea", "scaleFactor").
   */
  changeDisplay(
    id: number,
    change: { bounds?: Rect; workArea?: Rect; scaleFactor?: number },
  ): void {
    const target = this.displays.find((d) => d.id === id);
    if (!target) throw new Error('no such display');
    const changed: string[] = [];
    if (change.bounds) {
      target.bounds = { ...change.bounds };
      target.size = { width: change.bounds.width, height: change.bounds.height };
      changed.push('bounds');
    }
    if (change.workArea) {
      target.workArea = { ...change.workArea };
      target.workAreaSize = { width: change.workArea.width, height: change.workArea.height };
      changed.push('workArea');
    }
    if (change.scaleFactor !== undefined) {
      target.scaleFactor = change.scaleFactor;
      changed.push('scaleFactor');
    }
    this.emit('display-metrics-changed', {}, structuredClone(target), changed);
  }

  setCursor(point: { x: number; y: number }): void {
    this.cursor = { ...point };
  }

  /** Every later call throws this error (null: answer again). */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  reset(): void {
    this.removeAllListeners();
    this.failure = null;
    this.cursor = { x: 0, y: 0 };
    this.setDisplays(DEFAULT_DISPLAYS);
  }
}

export const screen = new SimScreen();
onReset(() => screen.reset());
