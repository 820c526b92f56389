// Every figure of the benchmark, at the sizes asked for; the smoke test asks for tiny ones.
import type { Figure } from './measure';
import {
  awayHoldFigure,
  bannerFigures,
  normaliserFigure,
  pipelineFigure,
  sessionFigures,
  type HubMemories,
} from './notifications';
import { startupFigures } from './startup';

export interface BenchSizes {
  startupRuns: number;
  events: number;
  loopbackEvents: number;
  /**
   * Simulated, not real: 24 becomes 8,640 ten-second steps of the fake clock.
   */
  hours: number;
  /**
   * Run five times per platform; the median rate is the baseline that `largeBurst` must stay
   * within 1.5× of.
   */
  smallBurst: number;
  largeBurst: number;
  /**
   * Operations timed once the caps are reached; it divides the elapsed time, so it must be above
   * zero.
   */
  atCaps: number;
}

export const FULL: BenchSizes = {
  startupRuns: 15,
  events: 100_000,
  loopbackEvents: 20_000,
  hours: 24,
  smallBurst: 1_000,
  largeBurst: 100_000,
  atCaps: 5_000,
};

export async function allFigures(
  sizes: BenchSizes,
): Promise<{ figures: Figure[]; memories: HubMemories }> {
  const figures: Figure[] = [];
  // Figures run one after another because timing swaps the global console, and overlapping runs
  // would distort each other.
  figures.push(...(await startupFigures(sizes.startupRuns)));
  figures.push(await normaliserFigure(sizes.events));
  figures.push(await pipelineFigure(sizes.events));
  const session = await sessionFigures(sizes);
  figures.push(...session.figures);
  figures.push(...(await bannerFigures(sizes.smallBurst, sizes.largeBurst, sizes.atCaps)));
  figures.push(await awayHoldFigure(sizes.atCaps));
  return { figures, memories: session.memories };
}
