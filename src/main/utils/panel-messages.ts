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

/** Where a panel's page went: still its own page, or away (to this app path, or none). */
export type PanelLeave = { stays: true } | { stays: false; appPath: string | null };

/**
 * The leave rule both panels share. A page the guard does not allow, or an address that does
 * not parse, is none of the rule's business (null). The origin is tested before the path: an
 * allowed page elsewhere may carry the very same path, and then no path goes to the app.
 */
export function panelLeave(
  address: string,
  rules: {
    isAllowed(address: string): boolean;
    isTrusted(address: string): boolean;
    isOwnPath(pathname: string): boolean;
  },
): PanelLeave | null {
  if (!rules.isAllowed(address)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const trusted = rules.isTrusted(address);
  if (trusted && rules.isOwnPath(url.pathname)) return { stays: true };
  return { stays: false, appPath: trusted ? `${url.pathname}${url.search}` : null };
}
