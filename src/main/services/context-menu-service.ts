// The context menu of pages. It comes with its own work.
import type { WebContents } from 'electron';

export function attachContextMenu(_page: WebContents): void {}
