// The notification inbox wired to the signed-in account: the inbox's code loads when an account
// binds (or a notification is tapped), not with the first screen; the host's notification taps,
// the start's launch details and the sign-in reactions are wired here (the taps handed over from
// where they were held when the app gives one).
import { reaction } from 'mobx';
import { UserState } from '../../../account';
import { firstScreenShown, type CoreServices } from '../../../app';
import { createLogger } from '../../../diagnostics';
import { MethodChannel, NOTIFICATIONS_CHANNEL, setAppCallHandlers } from '../../../platform';
import { loadNotificationAccountKey, NOTIFICATION_CENTER, NotificationPollStarter, SUPPORT_SERVICES } from '../../../support';
import type { NotificationWiring } from './notificationWiring';

const log = createLogger('notif_poll');

export function registerNotifications(core: CoreServices, wiring: NotificationWiring): void {
  const { container } = core;
  // A retried load of the later services finds it wired.
  if (container.has(NOTIFICATION_CENTER)) return;
  const notifications = new MethodChannel(NOTIFICATIONS_CHANNEL, wiring.bridge);
  // The inbox polls and opens tickets through the support services: they load first.
  container.registerLazy(NOTIFICATION_CENTER, async () => {
    const [wired] = await Promise.all([import('./notificationCenterWiring'), container.load(SUPPORT_SERVICES)]);
    return wired.createNotificationCenter(core, wiring);
  });
  let requested = false;
  const loadCenter = () => {
    requested = true;
    return container.load(NOTIFICATION_CENTER);
  };
  setAppCallHandlers(wiring.hostCalls ?? wiring.bridge, NOTIFICATIONS_CHANNEL, {
    onNotificationResponse: async ({ payload }) => {
      (await loadCenter()).handleNotificationTap(payload);
      return null;
    },
  });
  void (async () => {
    await notifications.invokeMethod('initialize', undefined).catch(() => false);
    // The notification the app was started by, if any, opens once the account is bound.
    const launch = await notifications.invokeMethod('getLaunchDetails', undefined).catch((error: unknown) => {
      log.warn('launch details read failed', { error: String(error) });
      return null;
    });
    if (launch?.didLaunch && launch.payload) (await loadCenter()).queueColdStartTap(launch.payload);
  })();
  const firstScreen = wiring.firstScreen ?? firstScreenShown;
  // A signed-in start binds its inbox once home is on the page: the inbox's code is not home's first frame.
  const screenShown = new Promise<void>((resolve) => firstScreen.whenShown(resolve));
  const startSignedIn = async () => {
    await Promise.all([wiring.storageReady(), screenShown]);
    const [center, accountKey] = await Promise.all([loadCenter(), loadNotificationAccountKey()]);
    if (await center.refusesTvSession()) return;
    const { email } = await wiring.account.credentials.requireCredentials();
    if (email.trim() === '') {
      log.info('startForUser ignored — empty email');
      return;
    }
    await center.startForUser(accountKey(email));
  };
  container.register(NotificationPollStarter, new NotificationPollStarter(startSignedIn));
  reaction(
    () => core.appState.userState !== UserState.notLogin,
    (signedIn) => {
      if (!signedIn) {
        // An inbox never loaded has no account to let go of.
        if (requested) void loadCenter().then((center) => center.signOut(), () => undefined);
        return;
      }
      startSignedIn().catch((error: unknown) => log.warn(`notification start failed: ${String(error)}`));
    },
    { fireImmediately: true },
  );
  // A newer sign-in while signed in (a password change commits one): the same account's binding moves to it, another account binds anew.
  reaction(
    () => wiring.account.session.signInEpoch,
    () => {
      if (core.appState.userState === UserState.notLogin || container.tryGet(NOTIFICATION_CENTER)?.currentPollBinding()) return;
      void (async () => {
        const [center, accountKey] = await Promise.all([loadCenter(), loadNotificationAccountKey()]);
        const held = center.heldBinding();
        const { email } = await wiring.account.credentials.requireCredentials();
        if (held && held.accountKey === accountKey(email)) await center.rebindSession(held.accountKey, held);
        else await startSignedIn();
      })().catch((error: unknown) => log.warn(`notification rebind failed: ${String(error)}`));
    },
  );
}
