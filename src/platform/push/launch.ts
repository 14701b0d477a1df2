/** The query parameter carrying the deep link of the notification that opened the app (set by the service worker). */
export const LAUNCH_LINK_PARAM = 'notification';
