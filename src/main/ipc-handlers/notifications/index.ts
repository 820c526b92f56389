// The notification hub: plain functions over module state. Its pipeline turns the account's
// real-time feed into toasts and banners; its session signs it in and out for the main page.
export { registerNotificationHandlers, NOTIFICATION_CHANNELS } from './channels';
export { flushBeforeQuit, shutdown, dndActiveNow, currentUserId } from './session';
export { forgetViewedChat } from './state';
export { handleToastActivation, activityIdFromTag, readActivityId, readChatId } from './pipeline';
export { showAwaySummary, showFocusEnd, showPlanDay } from './banners';
