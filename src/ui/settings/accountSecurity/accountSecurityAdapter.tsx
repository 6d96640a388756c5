// The account security page wired to the account core and the snackbar.
import { useMemo } from 'react';
import { QrLoginError } from '../../../account';
import { firstScreenShown, LaunchUrlOutcome, RouteStack, UrlLaunchers, type FirstScreenShown } from '../../../app';
import { AccountSecurityEntries, AnnouncementsEntry, AnnouncementsScreens, DeletionProofScreen, type PortalEntryDeps, PasswordResetMode, type ProofGrant } from '../../account';
import { loadOnce, type LoadOnce } from '../../../platform';
import type { AppServiceParts } from '../../../app';
import { TvApproveEntry } from '../../account';
import { qrClientAfterFirstScreen, securityPageDepsOnDemand } from '../../account';
import { createLogger } from '../../../diagnostics';
import { useCodeAfterFirstScreen } from '../../common';

export function portalDeps(services: AppServiceParts): PortalEntryDeps {
  const { account, roots, core } = services;
  const launchers = core.container.get(UrlLaunchers);
  return {
    client: () => qrClientAfterFirstScreen(account),
    log: createLogger(),
    counters: { authGeneration: () => account.session.credentialEpoch, sessionEpoch: () => account.session.sessionEpoch },
    storedBody: async () => {
      try {
        const { email, secret } = await account.credentials.requireCredentials(false);
        return { email, password: secret };
      } catch {
        throw new QrLoginError('LOCAL_CREDENTIAL_MISSING');
      }
    },
    probeHost: (host) => roots.webDomains.probeHost(`https://${host}`),
    open: async (url) => (await launchers.launchUrlExternally(url)) === LaunchUrlOutcome.success,
    showError: (text) => void core.snackbar.showError(text),
  };
}

type RefreshCode = typeof import('./signOutOthersRefresh');
const refreshCode = loadOnce<RefreshCode>(() => import('./signOutOthersRefresh'));

/**
 * The security page's close: after a sign-out of the other devices the account's settings are
 * fetched again. That refresh's code comes with the first such close; a failed load says so, and
 * the next one loads again.
 */
export function afterSecurityPageClosed(services: AppServiceParts, code: LoadOnce<RefreshCode> = refreshCode) {
  return (mode: PasswordResetMode, done: boolean): void => {
    if (!done || mode !== PasswordResetMode.signOutOthers) return;
    void code.load().then(
      (loaded) => loaded.refreshAfterSignOutOthers(services),
      (error: unknown) => {
        createLogger('account').warn(`Refresh after signing out other devices not loaded: ${String(error)}`);
        void services.core.snackbar.showError(services.localization.appLocale.lookupCatalogueWithoutScreen().commonSomethingWentWrongLater);
      },
    );
  };
}

type DiscoveredCode = typeof import('./discoveredEntries');
const discoveredCode = loadOnce<DiscoveredCode>(() => import('./discoveredEntries'));

/**
 * The client-area and QR entries draw nothing until a discovery made after the first screen
 * answers, so their code is asked for once that screen is shown. A failed load is logged and
 * leaves them out until the next mount.
 */
export function useDiscoveredEntries(code: LoadOnce<DiscoveredCode> = discoveredCode, screen: Pick<FirstScreenShown, 'whenShown'> = firstScreenShown): DiscoveredCode | null {
  return useCodeAfterFirstScreen(code, (error) => createLogger('account').warn(`Home's account entries not loaded: ${String(error)}`), undefined, screen);
}

/** The signed-in entries: the client area, and the security page opened with the account's e-mail. */
export function SignedInSecurityEntries({ services, discovered }: { services: AppServiceParts; discovered?: Parameters<typeof useDiscoveredEntries> }) {
  const portal = useMemo(() => portalDeps(services), [services]);
  const later = useDiscoveredEntries(...(discovered ?? []));
  return (
    <>
      {later && <later.PortalEntry deps={portal} />}
      <TvApproveEntry services={services} />
      {later && <later.QrApproveEntry services={services} shortcut />}
      <AnnouncementsEntry onOpen={() => services.core.container.get(AnnouncementsScreens).openAnnouncements()} />
      <AccountSecurityEntries
        onClosed={afterSecurityPageClosed(services)}
        pageDeps={async (mode) => {
          const { email } = await services.account.credentials.getCredentials().catch(() => ({ email: null }));
          return securityPageDepsOnDemand(services, mode, email ?? undefined);
        }}
      />
    </>
  );
}

/**
 * Pushes the deletion proof screen and answers its result. The account deletion
 * flow opens it; until that lands, the returning-user test page does.
 */
export async function openDeletionProof(services: AppServiceParts, account: string): Promise<ProofGrant | null> {
  const stack = services.core.container.get(RouteStack);
  const { session } = services.account;
  const texts = services.localization.appLocale.lookupCatalogueWithoutScreen();
  // The challenge store's code loads here: a failed load says so, and the next open loads it again.
  const reauth = await services.account.reauth().catch((error: unknown) => {
    createLogger('account').warn(`Deletion proof not opened: ${String(error)}`);
    void services.core.snackbar.showError(texts.commonSomethingWentWrongLater);
    throw error;
  });
  const title = texts.reauthTitle;
  const result = await stack.push<ProofGrant | null>(
    title,
    () => <DeletionProofScreen deps={{ store: reauth, account, sessionEpoch: () => session.sessionEpoch, close: (r) => stack.pop(r ?? undefined) }} />,
    (r) => r === undefined || (typeof r === 'object' && r !== null && 'grant' in r),
  );
  return result ?? null;
}
