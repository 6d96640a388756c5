// What the VPN connection control takes from the settings, IP and
// configuration layers, which sit beside or above it: the settings a start
// reads, the IP-detection port, the origin barrier and the degraded-plan builder.
import type { IpDetectionPort, OriginIPService } from '../../api';
import { degradeFailedOutbound, type RuleSetStatePublisher } from '../../coreconfig';
import { platformVpnPreferences, tunnelStartSnapshotHook, type AppSettingsState, type SettingsPlatform, type SettingsService } from '../../settings';
import type { ConnectIpDetection, RuleSetOperationRecords, VpnServicesInput } from '../../vpn';

export interface VpnControlSources {
  settings: SettingsService;
  appSettings: AppSettingsState;
  ruleSetPublisher: RuleSetStatePublisher | undefined;
  platform: SettingsPlatform;
  /** The IP services are made after the VPN services; they are read when a connect runs. */
  ip(): { port: IpDetectionPort; origin: OriginIPService } | null;
}

/**
 * Translates the publisher's operation records into the names the VPN layer uses, looking each one
 * up by id at call time. An unknown operation, or one without an expectation, gives undefined.
 */
function ruleSetRecordsOf(publisher: RuleSetStatePublisher): RuleSetOperationRecords {
  return {
    expectationOf: (id) => {
      const expected = publisher.operation(id)?.expected;
      return expected ? { requested: expected.requestedMode, expected: expected.expectedMode, tags: expected.expectedTags } : undefined;
    },
    finishSuperseded: (id) => void publisher.finishRuleSetOperation(id, 'superseded'),
  };
}

export function vpnControlInputs(sources: VpnControlSources): Partial<VpnServicesInput> {
  const publisher = sources.ruleSetPublisher;
  // Asked again on every use: a result held here would stay undefined if the IP services were made
  // later.
  const port = () => sources.ip()?.port;
  const ipDetection: ConnectIpDetection = {
    // Without IP services these three steps resolve to undefined, so a connect goes on instead of
    // failing.
    prepareIpDetectionPortForBinding: async () => port()?.prepareIpDetectionPortForBinding(),
    checkPostConnectIpDetection: async () => port()?.checkPostConnectIpDetection(),
    releaseIpDetectionEntry: async () => port()?.releaseIpDetectionPort(),
    summary: () => {
      const current = port();
      // A null port leaves the key out, while 0 would be kept. With no IP services the summary is
      // just `proxyAvailable: false`.
      return { ...(current?.port != null ? { port: current.port } : {}), proxyAvailable: current?.isAvailable ?? false };
    },
  };
  return {
    startSettings: {
      loadStartSettings: async () => {
        // One load feeds the preferences and both flags, so a start never mixes values from two
        // records. The remote view is read after the load has finished.
        const record = await sources.settings.loadSettings();
        return {
          preferences: platformVpnPreferences(record, sources.platform, sources.settings.remoteView()),
          enableAutoReconnect: record.enableAutoReconnect,
          enableClashApi: record.enableClashApi,
        };
      },
      // Taken from the live app settings state when called, unlike the loaded record above.
      captureTunnelStartSnapshot: () => tunnelStartSnapshotHook(sources.appSettings, sources.platform),
    },
    ipDetection,
    // Resolves at once when there are no IP services; otherwise the caller waits for the origin to
    // be ready.
    awaitOriginReadiness: async () => void (await sources.ip()?.origin.awaitOriginReadiness()),
    buildDegradedPlan: degradeFailedOutbound,
    ...(publisher ? { ruleSetRecords: ruleSetRecordsOf(publisher) } : {}),
  };
}
