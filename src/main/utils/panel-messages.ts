// What a panel page's messages mean once the main process has cleaned them again: the bridge
// shapes them, but nothing here relies on it.
import type { EdgeGrabEdge, EdgeGrabPhase, PanelSizeOptions } from '../../channels/float';
import { isRecord } from './validate';

/** A size report: the height when it is one (finite, above 0), and what the page said. */
export interface PanelSizeReport {
  height: number | null;
  options: PanelSizeOptions;
}

/** An edge grab the panel acts on. */
export interface PanelEdgeGrab {
  edge: EdgeGrabEdge;
  phase: EdgeGrabPhase;
  /** The travel since the press; none when the page gave no finite number. */
  dy: number | null;
}

const PHASES: ReadonlySet<unknown> = new Set<EdgeGrabPhase>(['start', 'move', 'end']);

export function readPanelSize(height: unknown, options: unknown): PanelSizeReport {
  const fields = isRecord(options) ? options : {};
  const said: PanelSizeOptions = { slides: fields.slides === true };
  if (typeof fields.reduced === 'boolean') said.reduced = fields.reduced;
  if (fields.fetching === true) said.fetching = true;
  const size = typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : null;
  return { height: size, options: said };
}

/** The grab, or none when its phase is not one of the three a drag has. */
export function readEdgeGrab(grab: unknown): PanelEdgeGrab | null {
  if (!isRecord(grab) || !PHASES.has(grab.phase)) return null;
  const dy = grab.dy;
  return {
    edge: grab.edge === 'top' ? 'top' : 'bottom',
    phase: grab.phase as EdgeGrabPhase,
    dy: typeof dy === 'number' && Number.isFinite(dy) ? dy : null,
  };
}
