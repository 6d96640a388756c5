// The support subsystem's wiring to the account, the API roots and the host.
import { INVALID_CREDENTIALS, SignOutReason, UserState, type AccountServices, type TeardownClaim } from '../account';
import type { PlatformBridge } from '../platform';
import { collectDiagnosticSnapshot, NOTIFICATION_CENTER, NotificationPollService, rebindAllUnreadCounters, registerSupportServices, type SnapshotSections, type SupportServices } from '../support';
import type { ApiRootServices, ApiServices } from '../api';
import { RoutingModeResolver, type RemoteConfigView } from '../coreconfig';
import { createLogger } from '../diagnostics';
import { LifecycleEvents, LoadingOverlayService, type CoreServices } from '../app';
import type { AppLocaleState } from '../l10n';
import { registerContactSupport } from '../ui/home';
import { liveSnapshotSections } from './diagnosticSnapshot';

type SnapshotSources = Parameters<typeof liveSnapshotSections>[0];

/**
 * The support hub's services, home's contact action after a failed connection and the live
 * diagnostics both collect: the module the container loads with home or the inbox.
 */
export function registerSupportOnDemand({ remote, ...sources }: Omit<SnapshotSources, 'routing'> & { api: ApiServices; appLocale: AppLocaleState; remote: RemoteConfigView }): SupportServices {
  // The snapshot's routing resolution reads the remote configuration's say; its code comes with this module.
  const routing = new RoutingModeResolver(remote, createLogger());
  const snapshot = liveSnapshotSections({ ...sources, routing: () => routing });
  const services = registerSupport(sources.core, sources.bridge, sources.api, sources.roots, sources.account, snapshot);
  registerContactSupport(sources.core, snapshot, sources.appLocale);
  return services;
}

export function registerSupport(core: CoreServices, bridge: PlatformBridge, api: ApiServices, roots: ApiRootServices, account: AccountServices, snapshot: SnapshotSections) {
  const services = registerSupportServices(core.container, {
    bridge,
    clients: api.clients,
    settings: api.settings,
    run: (step, options) => roots.runWithApiPath(step, options),
    counters: account.session,
    credentials: async () => {
      const { email, secret } = await account.credentials.requireCredentials();
      return { email, secret };
    },
    credentialVerdict: async () => {
      const verdict = await account.auth.revalidateStoredAccount();
      if (verdict.success) return 'valid';
      return verdict.message === INVALID_CREDENTIALS ? 'invalid' : 'inconclusive';
    },
    credentialTeardown: {
      take: (generation) => account.session.takeTeardownHandle(generation),
      revoke: (handle) => account.session.revokeTeardownHandle(handle as TeardownClaim),
      release: (handle) => account.session.releaseTeardownHandle(handle as TeardownClaim),
      run: (handle) => account.signOut.signOutWithHandle(handle as TeardownClaim, SignOutReason.credentialsRejected),
    },
    sessionAuthenticated: () => core.appState.userState !== UserState.notLogin,
    loadingOverlay: core.container.get(LoadingOverlayService),
    collectSnapshot: () => collectDiagnosticSnapshot(snapshot),
    addBreadcrumb: (category, message, data) => core.sentry.addBreadcrumb(category, message, data, 'info'),
    notificationStore: () => core.container.tryGet(NotificationPollService) ?? null,
    onAppResumed: (listener) => core.container.get(LifecycleEvents).subscribe((state) => state === 'resumed' && listener()),
    // The inbox loads once home is shown; replies seen before that still raise its floor.
    raiseTicketReplyFloor: (newest) => {
      if (core.container.has(NOTIFICATION_CENTER)) void core.container.load(NOTIFICATION_CENTER).then((center) => center.raiseTicketReplyFloor(newest), () => undefined);
    },
  });
  rebindAllUnreadCounters();
  return services;
}
