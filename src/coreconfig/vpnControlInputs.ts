// What the VPN connection control takes from the settings, IP and
// configuration layers, which sit beside or above it: the settings a start
// reads, the IP-detection port, the origin barrier and the degraded-plan builder.
// Fetched with the VPN services (vpnControlStart.ts holds what start-up reads).
import type { IpDetectionPort, OriginIPService } from '../api';
import { remoteFlag, type RemoteConfigView } from './settings/RemoteConfigView';
import { type RuleSetStatePublisher } from './ruleset/RuleSetStatePublisher';
import type { ConnectIpDetection, RuleSetOperationRecords, VpnServicesInput } from '../vpn';
import { startSettingsOf, type StartSettingsSources } from './vpnControlStart';

export interface VpnControlSources extends StartSettingsSources {
  ruleSetPublisher: RuleSetStatePublisher | undefined;
  remote: RemoteConfigView;
  /** The IP services are made after the VPN services; they are read when a connect runs. */
  ip(): { port: IpDetectionPort; origin: OriginIPService } | null;
}

/** An integer unchanged, a real number rounded, a text parsed. */
function remoteInt(view: RemoteConfigView, key: string): number | undefined {
  const value = view.remoteValue(key);
  if (typeof value === 'number' && Number.isFinite(value)) return Math.round(value);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return parseInt(value, 10);
  return undefined;
}

export function ruleSetRecordsOf(publisher: RuleSetStatePublisher): RuleSetOperationRecords {
  return {
    expectationOf: (id) => {
      const expected = publisher.operation(id)?.expected;
      return expected ? { requested: expected.requestedMode, expected: expected.expectedMode, tags: expected.expectedTags } : undefined;
    },
    finishSuperseded: (id) => void publisher.finishRuleSetOperation(id, 'superseded'),
    recordDispatch: (id, { fingerprint, token, snapshot: s }) =>
      publisher.recordDispatch(id, {
        fingerprint,
        tokenEpoch: token,
        snapshot: {
          requestedMode: s.requested,
          expectedEffectiveMode: s.expected,
          appliedMode: s.applied,
          sources: s.tags,
          expectedTags: s.expectedTags,
          absentTags: s.absent,
          unexpectedTags: s.unexpected,
        },
      }),
    promoteConnected: (id, fingerprint) => {
      const operation = publisher.promoteConnectedEcho(id, fingerprint);
      if (!operation) return undefined;
      return operation.rejection ? { refused: true, liveSlotEmpty: publisher.liveSlot === null, reasonCode: operation.rejection } : { refused: false };
    },
  };
}

export function vpnControlInputs(sources: VpnControlSources): Partial<VpnServicesInput> {
  const publisher = sources.ruleSetPublisher;
  const port = () => sources.ip()?.port;
  const ipDetection: ConnectIpDetection = {
    prepareIpDetectionPortForBinding: async () => port()?.prepareIpDetectionPortForBinding(),
    checkPostConnectIpDetection: async () => port()?.checkPostConnectIpDetection(),
    releaseIpDetectionEntry: async () => port()?.releaseIpDetectionPort(),
    summary: () => {
      const current = port();
      return { ...(current?.port != null ? { port: current.port } : {}), proxyAvailable: current?.isAvailable ?? false };
    },
  };
  return {
    startSettings: startSettingsOf(sources),
    ipDetection,
    awaitOriginReadiness: async () => void (await sources.ip()?.origin.awaitOriginReadiness()),
    // Read only by a start the core refused: its code comes with the connect flows'.
    loadDegradedPlan: async () => (await import('./document/degradeFailedOutbound')).degradeFailedOutbound,
    remote: { flag: (key) => remoteFlag(sources.remote, key), int: (key) => remoteInt(sources.remote, key) },
    ...(publisher ? { ruleSetRecords: ruleSetRecordsOf(publisher) } : {}),
  };
}
