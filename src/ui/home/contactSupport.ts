// The support hub as other screens open it, and home's contact action after a
// failed connection: the hub on its "cannot connect" topic with the failure's
// diagnostics (collected within 2 s; a timeout shows them as failed).
import { PlatformInfoService, RouteStack, UrlLaunchers, type CoreServices } from '../../app';
import { createLogger } from '../../diagnostics';
import type { AppLocaleState } from '../../l10n';
import { collectFailureDiagnostics, ContactSupportAction, HubTopic, SUPPORT_SERVICES, type SnapshotSections } from '../../support';
import { HOME_CONNECT_STATE } from './connect/homeConnectStateKey';
import { HomeShellState } from './shell/HomeShellState';
import { openSupportHubFrom, type SupportHubEntry } from '../support';

const hubLog = createLogger('Support');

export function openSupportHubOf(core: CoreServices, appLocale: AppLocaleState): (entry: SupportHubEntry) => void {
  const { container } = core;
  // The support services load after home is shown: a tap before that waits for them.
  return (entry) =>
    void container.load(SUPPORT_SERVICES).then(
      (services) =>
        openSupportHubFrom(
          { services, stack: container.get(RouteStack), snackbar: core.snackbar, launchers: container.get(UrlLaunchers), platform: container.get(PlatformInfoService), texts: () => appLocale.lookupCatalogueWithoutScreen() },
          entry,
        ),
      (error: unknown) => hubLog.warn(`support hub not opened: ${String(error)}`),
    );
}

export function registerContactSupport(core: CoreServices, snapshot: SnapshotSections, appLocale: AppLocaleState): ContactSupportAction {
  const log = createLogger();
  const page = () => core.container.tryGet(HOME_CONNECT_STATE);
  const openHub = openSupportHubOf(core, appLocale);
  return core.container.register(
    ContactSupportAction,
    new ContactSupportAction({
      collect: (lastError) => collectFailureDiagnostics(snapshot, lastError, (line) => log.debug(line)),
      failureText: () => page()?.errorMessage ?? null,
      homeShown: () => page()?.mounted ?? false,
      openContactSupport: (_topic, diagnostics) => {
        const shell = core.container.tryGet(HomeShellState);
        // An empty hand-over still counts: the page then reports the diagnostics as failed.
        const detail = diagnostics ?? { diagnostics: null };
        if (shell) shell.openContactSupport({ topic: HubTopic.cannotConnect, detail });
        else openHub({ topic: HubTopic.cannotConnect, suppliedDiagnostics: { snapshot: detail.diagnostics } });
      },
    }),
  );
}
