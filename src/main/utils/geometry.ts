// Screen geometry in the platform's points, global screen coordinates unless said otherwise.

export interface Position {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rectangle extends Position, Size {}

/** To a whole point, halves up toward positive infinity: 292.5 gives 293, -2.5 gives -2. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** Whether two rectangles share at least `across` by `down` points. */
export function overlapsBy(a: Rectangle, b: Rectangle, across: number, down: number): boolean {
  const wide = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const high = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return wide >= across && high >= down;
}
