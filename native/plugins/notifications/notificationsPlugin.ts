import { NOTIFICATIONS_CHANNEL } from '../../../src/platform';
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
};
