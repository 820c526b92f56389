// The floating tab's page gets `quickAccess` and nothing else: its gestures go out as one-way
// messages, and its state and intro come in. Files dragged onto the tab are taken here, so
// the page never sees a path. The window only ever shows its own local page, and the main
// process hears these messages from that page alone.
import { channelTable } from '../../channels';
import type { TabDrag } from '../../channels/quick-access';
import { num, read, text } from '../shared/coerce';
import { droppedPaths } from '../shared/dropped-paths';
import { onPush, tell, type BridgeIpc, type Unsubscribe } from '../shared/ipc';

const QA = channelTable.quickAccess;
const PHASES: ReadonlySet<string> = new Set(['start', 'move', 'end']);
/** The mark the page's styles light the drop ring and the plus by. */
export const FILE_OVER = 'data-file-over';

export interface QuickAccessBridgeDeps {
  contextBridge: { exposeInMainWorld(apiKey: string, api: unknown): void };
  ipcRenderer: BridgeIpc;
  webUtils: { getPathForFile(file: File): string };
  /** The page's top-level object: file drags are heard there. */
  window: Window;
}

export interface QuickAccessApi {
  open(section?: unknown): void;
  drag(drag: unknown): void;
  add(): void;
  showMenu(): void;
  call(action?: unknown): void;
  onState(callback: unknown): Unsubscribe;
  onIntro(callback: unknown): Unsubscribe;
}

export function buildQuickAccessApi(ipc: BridgeIpc): QuickAccessApi {
  return {
    open: (section) => tell(ipc, QA.open, text(section, null)),
    drag: (drag) => {
      const phase = read(drag, 'phase');
      if (typeof phase !== 'string' || !PHASES.has(phase)) return;
      const step: TabDrag = {
        phase: phase as TabDrag['phase'],
        dx: num(read(drag, 'dx'), 0),
        dy: num(read(drag, 'dy'), 0),
      };
      tell(ipc, QA.drag, step);
    },
    add: () => tell(ipc, QA.add),
    showMenu: () => tell(ipc, QA.menu),
    call: (action) => {
      // Only a named action means anything to the strip.
      if (typeof action === 'string') tell(ipc, QA.call, action);
    },
    onState: (callback) => onPush(ipc, QA.state, callback),
    onIntro: (callback) => onPush(ipc, QA.intro, callback),
  };
}

function isFileDrag(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes('Files') ?? false;
}

/** Files dragged onto the tab: lights the page's drop ring and sends the dropped paths. */
function installTabFileDrop(
  win: Window,
  ipc: BridgeIpc,
  pathForFile: (file: File) => string,
): void {
  let depth = 0;
  const mark = (on: boolean) => {
    const root = win.document.documentElement;
    if (!root) return;
    if (on) root.setAttribute(FILE_OVER, '');
    else root.removeAttribute(FILE_OVER);
  };

  win.addEventListener('dragenter', (event) => {
    if (!isFileDrag(event)) return;
    event.preventDefault();
    depth += 1;
    mark(true);
  });

  win.addEventListener('dragover', (event) => {
    if (!isFileDrag(event)) return;
    // Without the copy effect the drop would open the file as a page.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    mark(true);
  });

  win.addEventListener('dragleave', (event) => {
    if (!isFileDrag(event)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) mark(false);
  });

  win.addEventListener('drop', (event) => {
    if (!isFileDrag(event)) return;
    event.preventDefault();
    depth = 0;
    mark(false);
    // A drop a script made is not the user's.
    if (!event.isTrusted) return;
    const paths = droppedPaths(event.dataTransfer?.files, pathForFile);
    if (paths.length > 0) tell(ipc, QA.dropFiles, paths);
  });
}

export function installQuickAccessBridge(deps: QuickAccessBridgeDeps): void {
  const { contextBridge, ipcRenderer, webUtils } = deps;
  contextBridge.exposeInMainWorld('quickAccess', buildQuickAccessApi(ipcRenderer));
  installTabFileDrop(deps.window, ipcRenderer, (file) => webUtils.getPathForFile(file));
}
