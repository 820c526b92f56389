// The notification hub. Its pipeline and channels come with their own work; until then no
// page reports what it shows, so there is no viewing context to forget.

/** The chat the main page showed is no longer being looked at. */
export function forgetViewedChat(): void {}
