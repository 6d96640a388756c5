// Public face of this folder; other folders import only from here.
export { NotificationPollService, NOTIFICATION_POLL_INTERVAL_MS } from './NotificationPollService';
export { reattachNotificationListeners, liveNotificationListeners, type NotificationListListener } from './notificationListeners';
