// The "focus:" channels. They come with the focus blocks' own work; until then none is
// registered and a page's request fails as one with no handler.

export function registerFocusHandlers(): void {}
