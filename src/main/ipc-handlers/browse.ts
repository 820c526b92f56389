// The "browse:" request channels. They come with the browse view's own work.
export function registerBrowseHandlers(): void {}
