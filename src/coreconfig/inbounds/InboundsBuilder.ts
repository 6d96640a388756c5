// The inbounds: the TUN inbound every connection enters by, the loopback
// IP-detection listener and the optional network-sharing listener.
import type { Logger } from '../../diagnostics';
import { isJsonObject, type JsonObject } from '../json';
import { normalizeDomainStrategy, type RoutingMode } from '../rules/routeVocabulary';
import type { CoreSettings } from '../settings/coreSettings';
import { CHINA_IPV6_PREFIXES } from './chinaIpv6Prefixes';
import { IP_DETECTION_POOL, type IpDetectionPorts } from './IpDetectionPortPool';

export const TUN_ADDRESS_V4 = '172.19.0.1/30';
export const TUN_ADDRESS_V6 = 'fdfe:dcba:9876::1/126';
export const IP_DETECTION_TAG = 'mixed-ip-detection';
export const NETWORK_SHARING_TAG = 'mixed-network-sharing';
/**
 * Both ends are inclusive. The label is separate text for the log, so a change to the bounds has
 * to be made there as well.
 */
const ALWAYS_RESERVED = { from: 9090, to: 9099, label: '9090-9099' };
/**
 * Used only in the warning text; the check itself goes by IP_DETECTION_POOL, so the two must be
 * kept in step.
 */
const IP_DETECTION_LABEL = '11000-11009';

/**
 * The intersection with {} accepts any string while editors still suggest the listed names.
 */
export type PlatformName = 'android' | 'ios' | 'macos' | 'windows' | 'linux' | (string & {});

export function isAppleCapturePlatform(platform: PlatformName): boolean {
  return platform === 'ios' || platform === 'macos';
}

/**
 * On Windows and Linux the tunnel needs both its own switch and an admin flag that is exactly
 * true, so an unknown admin state counts as system proxy mode. Other platforms give false.
 */
export function usesSystemProxyMode(
  platform: PlatformName,
  settings: Pick<CoreSettings, 'windowsUseTunMode' | 'windowsIsAdmin' | 'linuxUseTunMode' | 'linuxIsAdmin'>,
): boolean {
  if (platform === 'windows') return !settings.windowsUseTunMode || settings.windowsIsAdmin !== true;
  if (platform === 'linux') return settings.linuxUseTunMode !== true || settings.linuxIsAdmin !== true;
  return false;
}

export interface InboundDeps {
  platform: PlatformName;
  ipDetection: IpDetectionPorts;
  log: Logger;
  /** An error snack bar. */
  showError(text: string): void;
  /** The localized reserved-port text, when the catalogue can give it. */
  reservedPortText?(port: number): string | undefined;
}

/** Process-wide facts diagnostics and the sharing screen read. */
export interface InboundFacts {
  networkSharingPort: number | undefined;
  networkSharingInFallback: boolean;
  cnIpv6Decision: string;
  cnIpv6RouteCount: number;
}

export class InboundsBuilder {
  /**
   * The object stays the same and its fields are overwritten by later builds and reads, so a
   * holder of the reference sees the newest values.
   */
  readonly facts: InboundFacts = { networkSharingPort: undefined, networkSharingInFallback: false, cnIpv6Decision: 'off:killSwitch', cnIpv6RouteCount: 0 };
  /**
   * Only the latest port is remembered: conflicts on 9092, 9092, 9093 and 9092 give three notices.
   */
  private lastNotifiedPort: number | undefined;

  constructor(private readonly deps: InboundDeps) {}

  /**
   * Capture conflicts are resolved first, so every later step sees the adjusted settings. The
   * detection port is reserved before the local listeners are built because the sharing check
   * needs to know it. The TUN inbound always comes first in the result, and a rejected reservation
   * fails the whole build.
   */
  async buildInbounds(input: CoreSettings, _mode: RoutingMode): Promise<JsonObject[]> {
    const settings = this.resolveAppleCaptureConflicts(input);
    const inbounds = [this.buildTunInbound(settings)];
    if (settings.enableIpDetectionProxy) {
      const { port, available } = await this.deps.ipDetection.reserveIpDetectionPort();
      inbounds.push(...this.localInbounds(settings, port, available));
    } else {
      await this.deps.ipDetection.releaseIpDetectionState();
      this.deps.ipDetection.closeIpDetectionClient();
      inbounds.push(...this.localInbounds(settings, undefined, false));
    }
    return inbounds;
  }

  /**
   * Returns the same object when nothing conflicts; otherwise the flags are cleared on a clone, so
   * the stored choice survives and applies again once capture is off.
   */
  resolveAppleCaptureConflicts(settings: CoreSettings): CoreSettings {
    if (!settings.captureAllTrafficForPush || !isAppleCapturePlatform(this.deps.platform)) return settings;
    if (!settings.enableNetworkSharing && !settings.enableLocalProxyInTunMode) return settings;
    const copy = structuredClone(settings);
    if (copy.enableNetworkSharing) {
      this.deps.log.warn(
        '⚠️ ConfigAdapter: Capture All Network Traffic and Network Sharing are both enabled on Apple; treating Network Sharing as disabled for this generated config.',
      );
      copy.enableNetworkSharing = false;
    }
    if (copy.enableLocalProxyInTunMode) {
      this.deps.log.warn(
        '⚠️ ConfigAdapter: Capture All Network Traffic and the TUN-mode local proxy are both enabled on Apple; omitting the 127.0.0.1 mixed inbound for this generated config.',
      );
      copy.enableLocalProxyInTunMode = false;
    }
    return copy;
  }

  buildTunInbound(settings: CoreSettings): JsonObject {
    const v4Only = normalizeDomainStrategy(settings.domainStrategy) === 'ipv4_only';
    const tun: JsonObject = {
      type: 'tun',
      tag: 'tun-in',
      auto_route: true,
      address: v4Only ? [TUN_ADDRESS_V4] : [TUN_ADDRESS_V4, TUN_ADDRESS_V6],
      stack: settings.stackType,
    };
    // The switch is tested before the platform, so a disabled exclusion reports off:killSwitch on
    // iOS as well.
    const decision = !settings.cnIpv6TunnelExcludeEnabled ? 'off:killSwitch' : this.deps.platform === 'ios' ? 'applied' : 'off:notIos';
    this.facts.cnIpv6Decision = decision;
    this.facts.cnIpv6RouteCount = decision === 'applied' ? CHINA_IPV6_PREFIXES.length : 0;
    // The list is copied so that a later change to this configuration cannot alter the shared
    // constant.
    if (decision === 'applied') tun.route_exclude_address = [...CHINA_IPV6_PREFIXES];
    return tun;
  }

  private localInbounds(settings: CoreSettings, port: number | undefined, available: boolean): JsonObject[] {
    const out: JsonObject[] = [];
    if (settings.enableIpDetectionProxy && available && port !== undefined) {
      out.push({ type: 'mixed', tag: IP_DETECTION_TAG, listen: '127.0.0.1', listen_port: port });
    }
    if (!settings.enableNetworkSharing) return out;
    // The port actually reserved is added to the pool because it may lie outside it. With
    // detection off the list is empty, which leaves a port such as 11003 free for sharing.
    const detectionPorts = settings.enableIpDetectionProxy ? [...IP_DETECTION_POOL, ...(available && port !== undefined ? [port] : [])] : [];
    if (!this.sharingPortConflicts(settings, detectionPorts)) {
      out.push({ type: 'mixed', tag: NETWORK_SHARING_TAG, listen: '0.0.0.0', listen_port: settings.networkSharingPort });
    }
    return out;
  }

  /**
   * More than a test: a conflict also logs a warning on each call and may show a notice, so call
   * it once per build.
   */
  sharingPortConflicts(settings: CoreSettings, detectionPorts: readonly number[]): boolean {
    const port = settings.networkSharingPort;
    const reserved = (port >= ALWAYS_RESERVED.from && port <= ALWAYS_RESERVED.to) || detectionPorts.includes(port);
    if (!reserved) return false;
    const ranges = ALWAYS_RESERVED.label + (detectionPorts.length ? ` / ${IP_DETECTION_LABEL}` : '');
    this.deps.log.warn(
      `Network sharing port ${port} conflicts with reserved ports (${ranges}) — disabling network sharing for this config generation (stored settings unchanged)`,
    );
    this.notifySharingPortReserved(port);
    return true;
  }

  notifySharingPortReserved(port: number): void {
    if (port === this.lastNotifiedPort) return;
    this.lastNotifiedPort = port;
    let text: string | undefined;
    // A failing or missing translation must not stop the build, so both cases end in the English
    // text below.
    try {
      text = this.deps.reservedPortText?.(port);
    } catch {
      text = undefined;
    }
    this.deps.showError(
      text ?? `Network sharing was disabled: port ${port} is reserved for internal VPN services. Choose a different port to re-enable it.`,
    );
  }

  /**
   * The old port is kept aside and the fact cleared before parsing, so unreadable text or a
   * configuration without a sharing listener cannot leave a stale port behind.
   */
  recordSharingPortFromConfig(text: string): void {
    const previous = this.facts.networkSharingPort;
    this.facts.networkSharingPort = undefined;
    let config: unknown;
    try {
      config = JSON.parse(text);
    } catch {
      this.facts.networkSharingInFallback = false;
      return;
    }
    const inbounds = isJsonObject(config) && Array.isArray(config.inbounds) ? config.inbounds.filter(isJsonObject) : [];
    // Matches the first mixed inbound that is not the detection listener, whatever its tag, so a
    // sharing listener under another name is found too.
    const sharing = inbounds.find((i) => i.type === 'mixed' && i.tag !== IP_DETECTION_TAG);
    const port = sharing?.listen_port;
    if (typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535) this.facts.networkSharingPort = port;
    const hasTun = inbounds.some((i) => i.type === 'tun');
    // The fallback flag survives only when there is no TUN inbound and the same valid port was
    // recorded before. With 10081 read twice from TUN-less configurations it keeps its value; a
    // change to 10082 clears it. Nothing here sets it to true.
    if (hasTun || this.facts.networkSharingPort === undefined || this.facts.networkSharingPort !== previous) {
      this.facts.networkSharingInFallback = false;
    }
  }
}

/**
 * Undefined covers unreadable text, a missing route and a non-boolean value, so a caller can tell
 * these from an explicit false.
 */
export function readAutoDetectInterface(text: string): boolean | undefined {
  try {
    const config: unknown = JSON.parse(text);
    const value = isJsonObject(config) && isJsonObject(config.route) ? config.route.auto_detect_interface : undefined;
    return typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

export async function autoDetectInterfaceDiagnostics(
  settings: Pick<CoreSettings, 'enableAndroidAutoDetectInterface'>,
  isBatteryOptimizationIgnored: () => Promise<boolean>,
): Promise<{ autoDetectInterface: boolean; batteryOptimizationExempted: boolean }> {
  // A rejected battery query counts as not exempted, so the diagnostics still come back with the
  // interface setting.
  const exempted = await isBatteryOptimizationIgnored().catch(() => false);
  return { autoDetectInterface: settings.enableAndroidAutoDetectInterface, batteryOptimizationExempted: exempted === true };
}
