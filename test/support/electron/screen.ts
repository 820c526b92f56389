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
