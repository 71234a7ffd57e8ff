export { type AttendanceNotification, feedKey, notificationsFromEvents } from "./attendance-notification.ts";
export { FEED_MONTH_NAMES, notificationDateLabel } from "./date-label.ts";
