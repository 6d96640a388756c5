// The account settings sync's seams the engine reads: the HTTP client and failover of the API
// layer, the stored credentials of the account layer and the VPN side's gate, each read when the
// sync uses it (the owners are made after the settings). Loaded with the sync's engine.
import { versionFromUserAgent, type ApiRootServices, type ApiServices } from '../api';
import type { SyncSeams, SyncTransportDeps } from '../settings';
import { refusalText, type VpnApplyRefusal, type VpnSettingsApplyLease } from '../vpn';
import { syncCredentials, type SyncLate } from './settingsSyncWiring';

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
    readCredentials: syncCredentials(late),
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

