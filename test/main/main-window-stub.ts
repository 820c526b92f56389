// The main window's owner as modules that only ask for the window see it. A test file puts it
// in the window manager's place with
//   vi.mock('../../../src/main/window-manager', () => import('../main-window-stub'));
// and sets `mainWindow` itself.
export const windowManager = {
  mainWindow: null as { isDestroyed(): boolean } | null,
  getWindow() {
    const win = this.mainWindow;
    return win && !win.isDestroyed() ? win : null;
  },
};
