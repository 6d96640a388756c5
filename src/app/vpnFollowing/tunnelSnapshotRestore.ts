// Bringing back a running tunnel's start snapshot: only a change to connected needs it, so its
// code comes with the first one.
import { createLogger } from '../../diagnostics';
import { VpnConnectionState } from '../../vpn';

const log = createLogger();

/** Where the running tunnel's start snapshot is read from and published to. */
export interface TunnelSnapshotPort {
  current(): Readonly<Record<string, unknown>> | null;
  /** The stored "tunnelStartSettingsSnapshot" text, or none. */
  read(): Promise<unknown>;
  publish(snapshot: Record<string, unknown>): void;
}

/** Brings back the snapshot of a tunnel that was already running; each outcome has its line. */
export async function restoreTunnelStartSnapshot(port: TunnelSnapshotPort, vpnState: () => string): Promise<void> {
  if (port.current() !== null || vpnState() !== VpnConnectionState.connected) return;
  let value: unknown;
  try {
    value = await port.read();
  } catch (error) {
    log.warn(`[AppState] tunnel snapshot unreadable, so unknown: ${String(error)}`);
    return;
  }
  if (value === null || value === undefined) {
    log.info('[AppState] tunnel running with no recorded start — the settings it runs are unknown');
    return;
  }
  try {
    if (typeof value !== 'string') throw new TypeError(`expected JSON text, got ${typeof value}`);
    const decoded: unknown = JSON.parse(value);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new TypeError('expected a JSON object');
    port.publish(decoded as Record<string, unknown>);
    log.info("[AppState] restored the running tunnel's start snapshot");
  } catch (error) {
    log.warn(`[AppState] tunnel snapshot malformed, so unknown: ${String(error)}`);
  }
}

