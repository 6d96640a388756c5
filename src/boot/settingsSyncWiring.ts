// The account settings sync's seams: the HTTP client and failover of the API
// layer, the stored credentials of the account layer and the VPN side's gate,
// each read when the sync uses it (the owners are made after the settings).
import { versionFromUserAgent, type ApiRootServices, type ApiServices } from '../api';
import { reaction } from 'mobx';
import { UserState, type AccountServices } from '../account';
import { PushDomainNoticeSlot, type SettingsSyncFront, type SyncSeams, type SyncTransportDeps } from '../settings';
import type { AppLocalizations } from '../l10n';
import type { ServiceContainer } from '../platform';
import { firstScreenShown, runAfterStart, type FirstScreenShown } from '../app';
import { refusalText, type VpnApplyRefusal, type VpnServices, type VpnSettingsApplyLease } from '../vpn';

export interface SyncLate {
  account?: AccountServices;
  vpn?: VpnServices;
  /** The TV device credential, whose presence makes this a TV device session. */
  tvCredential?: () => { hasTvCredential(): Promise<boolean> } | undefined;
}

/** The parts of the sync's service request (the transport itself is made with the sync engine). */
export function settingsSyncTransport(api: ApiServices, roots: ApiRootServices, flags: { readFlag(key: string): boolean | undefined }): SyncTransportDeps {
  return {
    createClient: () => {
      const client = api.clients.createJsonApiClient();
      return {
        post: async (url, headers, bodyText) => {
          const response = await client.request(url, { method: 'POST', headers: [...headers], body: bodyText, responseType: 'json', validateStatus: () => true });
          return { status: response.status, body: response.data };
        },
        close: () => client.close(),
      };
    },
    runWithApiPath: (step, stillWanted) => roots.runWithApiPath(step, { maxAttempts: 2, ...(stillWanted ? { stillWanted } : {}) }),
    readFlag: (key) => flags.readFlag(key),
    apiIdentifier: api.settings.apiIdentifier,
    apiSecret: api.settings.apiSecret,
  };
}

export function settingsSyncSeams(api: ApiServices, vpnState: () => string | null, late: SyncLate): Partial<SyncSeams> {
  return {
    readCredentials: async () => (late.account ? await late.account.credentials.getCredentials() : { email: null, password: null }),
    vpnState,
    isTvSession: async () => (await late.tvCredential?.()?.hasTvCredential()) ?? false,
    appVersion: async () => versionFromUserAgent(await api.userAgent.loadUserAgent()),
    gate: () => ({
      admit: async (label) => {
        if (!late.vpn) return { admitted: false, refusal: { reason: 'stateUnknown', message: 'the VPN side is not started yet' } };
        const admission = await late.vpn.gate.admitSettingsApply(label);
        return admission.admitted ? { admitted: true, lease: leaseView(admission.lease) } : { admitted: false, refusal: refusalView(admission.refusal) };
      },
      checkPointOfNoReturn: async (label) => {
        const refusal = late.vpn ? await late.vpn.gate.checkPointOfNoReturn(label) : null;
        return refusal ? refusalView(refusal) : null;
      },
    }),
  };
}

/** The VPN side's refusal and lease as the sync apply reads them. */
export const refusalView = (refusal: VpnApplyRefusal) => ({ reason: refusal.reason, message: refusal.message, text: refusalText(refusal) });

export function leaseView(lease: VpnSettingsApplyLease) {
  return {
    stateRevisionAtAdmission: lease.stateRevisionAtAdmission,
    get earlyRefusal() {
      return lease.earlyRefusal ? refusalView(lease.earlyRefusal) : null;
    },
    beginCommit: () => {
      const refusal = lease.beginCommit();
      return refusal ? refusalView(refusal) : null;
    },
    release: () => lease.release(),
  };
}

/**
 * The idle hook, and one start-up sync per signed-in start. The sync's engine is no part of the
 * first screen: a sign-in published before it is shown syncs once start-up has settled, not
 * beside home's first paint; a later one syncs at once.
 */
export function startSettingsSync(sync: SettingsSyncFront, vpn: { whenIn(use: (vpn: Pick<VpnServices, 'gate'>) => void): void }, signedIn: (run: () => void) => void, shown: Pick<FirstScreenShown, 'isShown'> = firstScreenShown, afterStart: (task: () => void) => void = (task) => void runAfterStart(task)): void {
  // Set as the VPN services come in, before the host's first state reaches them.
  vpn.whenIn((services) => services.gate.setQuiescenceCallback(() => sync.idleCatchUp()));
  signedIn(() => (shown.isShown ? void sync.runStartupSync() : afterStart(() => void sync.runStartupSync())));
}

/** Runs once each time the published user state becomes signed in. */
export function whenSignedIn(appState: { userState: UserState }, run: () => void): void {
  reaction(
    () => appState.userState === UserState.loginNormal,
    (signedIn) => {
      if (signedIn) run();
    },
    { fireImmediately: true },
  );
}

/** The push-domain warning goes to the snackbar, in the app's language. */
export function attachPushDomainNotices(container: ServiceContainer, snackbar: { hasMessenger: boolean; showError(text: string): unknown }, catalogue: () => AppLocalizations | null): void {
  container.tryGet(PushDomainNoticeSlot)?.attachNotices({
    available: () => snackbar.hasMessenger,
    showError: (text) => void snackbar.showError(text),
    warningText: (list) => catalogue()?.settingsPushDomainConflict(list) ?? null,
  });
}
