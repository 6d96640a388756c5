// The diagnostic snapshot that goes to support, assembled from its sections in
// a fixed order, and the failure bundle after a failed connection (its time limit
// is the caller's). The finished maps pass the redactor, whose code comes with this module.
import { redactValue, utcTimeText } from '../../diagnostics';

type JsonMap = Record<string, unknown>;

/** The snapshot's sections; those that catch their own failures give values for them. */
export interface SnapshotSections {
  loadSettings(): Promise<unknown>;
  settingsSync(): Promise<JsonMap>;
  buildInfo(): Promise<JsonMap>;
  deviceInfo(): Promise<JsonMap>;
  platform(): Promise<JsonMap>;
  /** The carve-out action's name, or null for none. */
  appStoreCarveoutAction(): Promise<string | null>;
  splitTunnel(settings: unknown): Promise<unknown>;
  health(): Promise<JsonMap>;
  vpn(): JsonMap;
  network(): JsonMap;
  proxyConflictKinds(): unknown[];
  settingsSection(settings: unknown, carveout: string, splitTunnel: unknown): JsonMap;
  clockSkew(): JsonMap;
  account(): Promise<JsonMap>;
  now(): number;
}

export const SNAPSHOT_KEYS = ['health', 'app', 'device', 'vpn', 'network', 'proxyConflictKinds', 'platform', 'settings', 'settingsSync', 'clockSkew', 'account', 'collectedAt'] as const;

function typeName(error: unknown): string {
  return error instanceof Error ? error.constructor.name : typeof error;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function collectDiagnosticSnapshot(s: SnapshotSections): Promise<JsonMap> {
  const settings = await s.loadSettings();
  const sync = await s.settingsSync().catch((error: unknown) => ({ error: typeName(error) }));
  const [app, device, platform] = await Promise.all([s.buildInfo(), s.deviceInfo(), s.platform()]);
  const carveout = await s.appStoreCarveoutAction().then(
    (action) => action ?? 'none',
    () => 'error',
  );
  const splitTunnel = await s.splitTunnel(settings);
  const health = await s.health();
  const snapshot: JsonMap = {
    health,
    app,
    device,
    vpn: s.vpn(),
    network: s.network(),
    proxyConflictKinds: s.proxyConflictKinds(),
    platform,
    settings: s.settingsSection(settings, carveout, splitTunnel),
    settingsSync: sync,
    clockSkew: s.clockSkew(),
    account: await s.account(),
  };
  snapshot.collectedAt = utcTimeText(s.now());
  // Server addresses and the like in failure texts are masked before the map leaves.
  return redactValue(snapshot) as JsonMap;
}

/** A recorded error wins; otherwise the given one is appended to "vpn". Key order is kept. */
export function mergeLastError(snapshot: JsonMap, lastError: string | null | undefined): JsonMap {
  if (lastError === null || lastError === undefined || lastError.trim() === '') return snapshot;
  const vpn = snapshot.vpn;
  if (!isMap(vpn)) return snapshot;
  if (typeof vpn.lastError === 'string' && vpn.lastError.trim() !== '') return snapshot;
  const { lastError: _dropped, ...rest } = vpn;
  return { ...snapshot, vpn: { ...rest, lastError } };
}

/** The diagnostic map, or null when collecting failed (the hub shows "failed"). */
export interface FailureDiagnostics {
  diagnostics: JsonMap | null;
}

export async function collectFailureDiagnostics(sections: SnapshotSections, lastError: string | null, debugLog: (line: string) => void): Promise<FailureDiagnostics> {
  try {
    const failureVpn = { ...sections.vpn(), failedAt: utcTimeText(sections.now()) };
    const snapshot = await collectDiagnosticSnapshot(sections);
    const merged = mergeLastError({ ...snapshot, vpn: redactValue(failureVpn) }, lastError);
    return { diagnostics: redactValue(merged) as JsonMap };
  } catch (error) {
    debugLog(`ContactSupport: failure diagnostics failed: ${String(error)}; the hub reports them as failed\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    return { diagnostics: null };
  }
}
