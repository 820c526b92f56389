// Every channel name of the notification hub, in one place.

/** The hub's request channels, in the order they are registered. */
export const NOTIFICATION_CHANNELS = {
  init: 'notifications:init',
  disconnect: 'notifications:disconnect',
  updateToken: 'notifications:updateToken',
  getState: 'notifications:getState',
  showNative: 'notifications:show-native',
  closeNative: 'notifications:close-native',
  sendTest: 'notifications:send-test',
  getHoldWhileAway: 'notifications:get-hold-while-away',
  setHoldWhileAway: 'notifications:set-hold-while-away',
  planDayGetSettings: 'plan-day:get-settings',
  planDaySetSettings: 'plan-day:set-settings',
  setViewingContext: 'navigation:set-viewing-context',
} as const;

/** Pushed to the hub's page: an in-app toast while the main window is focused. */
export const NOTIFICATION_TOAST_CHANNEL = 'notification-toast';
/** Pushed to the hub's page after a banner button, so the open app shows the same state. */
export const NOTIFICATION_ACTION_CHANNEL = 'notification-action';
