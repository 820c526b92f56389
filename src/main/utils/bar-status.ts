// What the floating bar keeps of the main page's reports, and the record the tab page draws.
// Pure: the service hands in everything it knows.
import type { QuickAccessState } from '../../channels/quick-access';
import { DEFAULT_ACCENT, accentSteps, type AccentSteps } from './accent';
import {
  formatCount,
  normalizeLayout,
  normalizeSections,
  visibleItems,
  withSections,
  type BarLayout,
} from './bar-layout';
import type { CallStripView } from './call-strip';
import {
  isSection,
  type BarLook,
  type PanelKind,
  type Section,
  type TabEdge,
} from './quick-access';
import { isRecord, isValidUserId } from './validate';

/** The main page's report as the bar keeps it. */
export interface KeptStatus {
  workspaceId: string | null;
  chat: boolean;
  tasks: boolean;
  chatCount: number;
  tasksCount: number;
  inCall: boolean;
  /** The workspace's sections; none for every icon. */
  sections: Section[] | null;
  accent: AccentSteps | null;
}

export const NO_STATUS: Readonly<KeptStatus> = Object.freeze({
  workspaceId: null,
  chat: false,
  tasks: false,
  chatCount: 0,
  tasksCount: 0,
  inCall: false,
  sections: null,
  accent: null,
});

/** A count: the number rounded down when finite and above 0, else 0. */
export function countOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const count = Math.floor(value);
  return count > 0 ? count : 0;
}

/**
 * The kept form of a report. A report without `sections` keeps the previous ones, and an
 * accent that does not parse keeps the previous accent.
 */
export function keepStatus(sent: unknown, previous: KeptStatus): KeptStatus {
  const report = isRecord(sent) ? sent : {};
  const steps = 'accent' in report ? accentSteps(report.accent) : null;
  return {
    workspaceId: isValidUserId(report.workspaceId) ? report.workspaceId : null,
    chat: Boolean(report.chat),
    tasks: Boolean(report.tasks),
    chatCount: countOf(report.unread),
    tasksCount: countOf(report.tasksCount),
    inCall: Boolean(report.inCall),
    sections: 'sections' in report ? normalizeSections(report.sections) : previous.sections,
    accent: steps ?? previous.accent,
  };
}

/** The bar drawn: the person's layout (the default bar when none) less missing sections. */
export function barLayout(layout: unknown, sections: readonly Section[] | null): BarLayout {
  return withSections(normalizeLayout(layout ?? null), sections);
}

/** Whether the workspace has that panel: "add" and non-sections always; every section while none are known. */
export function isAvailable(kind: unknown, sections: readonly Section[] | null): boolean {
  if (!isSection(kind)) return true;
  return sections === null || sections.includes(kind);
}

/** What the state record is made of. */
export interface StateInputs {
  visible: boolean;
  edge: TabEdge | null;
  look: BarLook;
  platform: NodeJS.Platform;
  layout: BarLayout;
  status: KeptStatus;
  pendingChat: boolean;
  panel: {
    kind: PanelKind | null;
    open: boolean;
    side: TabEdge | null;
    closing: boolean;
  };
  reach: number;
  call: CallStripView | null;
  /** The app's Motion setting as the panel's page reported it; none before any report. */
  reduced: boolean | null;
}

/** The black look's column: the panel's height while out and not closing, else 0. */
export function reachOf(look: BarLook, height: number | null, closing: boolean): number {
  return !look.glass && height !== null && !closing ? height : 0;
}

export function barState(input: StateInputs): QuickAccessState {
  const { look, layout, status, panel } = input;
  const counts: QuickAccessState['counts'] =
    layout.badge === 'count'
      ? { chat: formatCount(status.chatCount), tasks: formatCount(status.tasksCount) }
      : {};
  // Windows 11: the panel floats off the tab, which keeps its own corners.
  const floatsOff = input.platform === 'win32' && look.gap !== 0;
  const side = panel.side && !panel.closing && !floatsOff ? panel.side : 'none';
  return {
    visible: input.visible,
    edge: input.edge ?? 'none',
    active: (panel.open || panel.closing) && panel.kind ? panel.kind : 'none',
    panel: side,
    reach: input.reach,
    dots: { chat: status.chat || input.pendingChat, tasks: status.tasks },
    items: visibleItems(layout),
    badge: layout.badge,
    counts,
    look: look.name,
    accent: status.accent ?? DEFAULT_ACCENT,
    call: input.call,
    motion: input.reduced === null ? 'system' : input.reduced ? 'reduced' : 'full',
  };
}
