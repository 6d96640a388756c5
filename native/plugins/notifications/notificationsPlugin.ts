import { NOTIFICATION_AUTHORIZATION_CODES, NOTIFICATION_SETTINGS_CHANNEL, NOTIFICATIONS_CHANNEL } from '../../../src/platform';
import { NOTIFICATION_AUTHORIZATION_SETTING } from '../../host/hostSettings';
import type { HostPlugin } from '../../host/HostContext';
import { NotifySend } from './notifySend';

/** The host setting that names the notify-send command (a path or a name on PATH). */
export const NOTIFY_SEND_SETTING = 'notifySendPath';

export const notificationsPlugin: HostPlugin = ({ registry, app, config, log, onShutdown }) => {
  const configured = config.extra[NOTIFY_SEND_SETTING];
  const notifier = new NotifySend({
    command: typeof configured === 'string' && configured !== '' ? configured : 'notify-send',
    onTap: (payload) => app.notify(NOTIFICATIONS_CHANNEL, 'onNotificationResponse', { payload }),
    onError: (message) => log.warn(`[notifications] ${message}`),
  });
  registry.handleMethods(NOTIFICATIONS_CHANNEL, {
    initialize: () => notifier.available(),
    show: (notification) => notifier.show(notification),
    cancel: ({ id }) => (notifier.cancel(id), null),
    getLaunchDetails: () => ({ didLaunch: false, payload: null }),
  });
  onShutdown(() => notifier.shutdown());
  const authorization = authorizationStandIn(config.extra[NOTIFICATION_AUTHORIZATION_SETTING]);
  if (authorization) registry.handleMethods(NOTIFICATION_SETTINGS_CHANNEL, authorization);
};

/**
 * The stand-in for the system's notification authorization: it answers the
 * configured value until the app opens the system's notification settings,
 * where the user allows notifications. Nothing for any other setting.
 */
export function authorizationStandIn(setting: unknown): { readAuthorization(): number; openSettings(): boolean } | null {
  let code = typeof setting === 'string' ? (NOTIFICATION_AUTHORIZATION_CODES as readonly string[]).indexOf(setting) : -1;
  if (code < 0) return null;
  return {
    readAuthorization: () => code,
    openSettings: () => {
      code = NOTIFICATION_AUTHORIZATION_CODES.indexOf('authorized');
      return true;
    },
  };
}
