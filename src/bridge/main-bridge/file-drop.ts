// Files dragged from the Finder or the Explorer onto the web application, where it has no
// drop zone of its own, would be opened by the page process as a page (which the navigation
// guard blocks). This outline takes such drops instead and hands their paths to the main
// process, which opens "Add anything" on them. The page never sees the paths.
import { channelTable } from '../../channels';
import { droppedPaths } from '../shared/dropped-paths';
import { call, type BridgeIpc } from '../shared/ipc';

export const OVERLAY_FADE_MS = 150;
const DROP_LABEL = 'Drop to add to Pluvin';
const TOP_Z_INDEX = '2147483647';
const EASE_IN = 'cubic-bezier(0.2, 0.8, 0.2, 1)';
const EASE_OUT = 'cubic-bezier(0.4, 0, 1, 1)';
const FONT = '500 13px/18px -apple-system, BlinkMacSystemFont, "Segoe UI", system-ui, sans-serif';

const DARK = {
  border: '#a99cff',
  ground: 'rgba(169, 156, 255, 0.08)',
  ink: '#f5f5f5',
  card: '#262626',
};
const LIGHT = {
  border: '#5f4deb',
  ground: 'rgba(95, 77, 235, 0.06)',
  ink: '#1a1a1a',
  card: '#ffffff',
};

export interface FileDropDeps {
  /** The page's top-level object: drag events are heard there, after the page's own zones. */
  window: Window;
  ipc: BridgeIpc;
  /** The runtime's path on disk of a dropped file ("" when it has none). */
  pathForFile: (file: File) => string;
}

/** Inline declarations, each important, so no rule of the page can outweigh them. */
function setStyles(element: HTMLElement, styles: Record<string, string>): void {
  for (const [name, value] of Object.entries(styles)) {
    element.style.setProperty(name, value, 'important');
  }
}

function isFileDrag(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes('Files') ?? false;
}

export function installFileDrop({ window: win, ipc, pathForFile }: FileDropDeps): void {
  let depth = 0;
  let removal: number | undefined;
  let overlay: { host: HTMLElement; frame: HTMLElement; label: HTMLElement } | undefined;

  const build = () => {
    const doc = win.document;
    const host = doc.createElement('div');
    // Reset on the host, so nothing the page's styles would pass down reaches the closed tree;
    // what the tree's elements inherit is this host's own (pointer events let through).
    setStyles(host, {
      all: 'initial',
      position: 'fixed',
      top: '0',
      right: '0',
      bottom: '0',
      left: '0',
      'z-index': TOP_Z_INDEX,
      'pointer-events': 'none',
      opacity: '0',
      transition: `opacity ${OVERLAY_FADE_MS}ms ${EASE_IN}`,
    });
    const root = host.attachShadow({ mode: 'closed' });
    const frame = doc.createElement('div');
    setStyles(frame, {
      position: 'absolute',
      top: '8px',
      right: '8px',
      bottom: '8px',
      left: '8px',
      display: 'flex',
      'align-items': 'center',
      'justify-content': 'center',
      'box-sizing': 'border-box',
      'border-width': '2px',
      'border-style': 'solid',
      'border-radius': '12px',
    });
    const label = doc.createElement('div');
    setStyles(label, {
      font: FONT,
      padding: '8px 14px',
      'border-radius': '10px',
      'box-shadow': '0 4px 16px rgba(0, 0, 0, 0.18)',
    });
    label.textContent = DROP_LABEL;
    frame.append(label);
    root.append(frame);
    return { host, frame, label };
  };

  const show = () => {
    overlay ??= build();
    const { host, frame, label } = overlay;
    const colours = win.matchMedia?.('(prefers-color-scheme: dark)').matches ? DARK : LIGHT;
    setStyles(frame, { 'border-color': colours.border, 'background-color': colours.ground });
    setStyles(label, { color: colours.ink, 'background-color': colours.card });
    if (removal !== undefined) {
      win.clearTimeout(removal);
      removal = undefined;
    }
    if (!host.isConnected) {
      const rootElement = win.document.documentElement;
      if (!rootElement) return;
      setStyles(host, { opacity: '0' });
      rootElement.append(host);
      // Lay it out once at opacity 0 so the fade in plays.
      void host.getBoundingClientRect();
    }
    setStyles(host, { transition: `opacity ${OVERLAY_FADE_MS}ms ${EASE_IN}`, opacity: '1' });
  };

  const hide = () => {
    if (!overlay) return;
    const { host } = overlay;
    if (!host.isConnected || host.style.getPropertyValue('opacity') === '0') return;
    setStyles(host, { transition: `opacity ${OVERLAY_FADE_MS}ms ${EASE_OUT}`, opacity: '0' });
    if (removal !== undefined) win.clearTimeout(removal);
    removal = win.setTimeout(() => {
      removal = undefined;
      host.remove();
    }, OVERLAY_FADE_MS);
  };

  const sendPaths = (files: FileList | undefined) => {
    const paths = droppedPaths(files, pathForFile);
    if (paths.length === 0) return;
    try {
      call(ipc, channelTable.share.dropFiles, paths).catch(() => undefined);
    } catch {
      // The drop's request never reports back to the page.
    }
  };

  // Bubbling phase on the top-level object: the page's own drop zones see each event first,
  // and one that takes a drag (prevents its default) keeps it.
  win.addEventListener('dragenter', (event) => {
    if (isFileDrag(event)) depth += 1;
  });

  win.addEventListener('dragleave', (event) => {
    if (!isFileDrag(event)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) hide();
  });

  win.addEventListener('dragover', (event) => {
    if (!isFileDrag(event)) return;
    if (event.defaultPrevented) {
      hide();
      return;
    }
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    show();
  });

  win.addEventListener('drop', (event) => {
    if (!isFileDrag(event)) return;
    depth = 0;
    hide();
    if (event.defaultPrevented) return;
    event.preventDefault();
    // A drop a script made is not the user's: it never sends anything.
    if (!event.isTrusted) return;
    sendPaths(event.dataTransfer?.files);
  });

  win.addEventListener('dragend', () => {
    depth = 0;
    hide();
  });
}
