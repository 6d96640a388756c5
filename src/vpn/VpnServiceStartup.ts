// The VPN service's start-up, run once and shared: every caller waits for the
// same run, and a failed run is forgotten so the next caller starts afresh.
import type { Logger } from '../diagnostics';
import type { ConnectionStateSetter } from './ConnectionStateSetter';
import type { HostCallRecord } from './hostCallRecord';
import type { VpnChannel } from './VpnChannel';
import { beginVpnStart, type RunningAnswer } from './vpnStartBegin';
import type { VPNService } from './VPNService';
import type { CrashRecoveryHandler, NativePortsSink } from './vpnServiceDeps';

export interface VpnStartupDeps {
  log: Logger;
  /** The host's calls, held from the running-state answer until the service takes them. */
  calls: HostCallRecord;
  channel: VpnChannel;
  service: VPNService;
  states: ConnectionStateSetter;
  ports: NativePortsSink;
  crashRecovery: CrashRecoveryHandler;
}

export class VpnServiceStartup {
  private run: Promise<void> | null = null;

  constructor(private readonly deps: VpnStartupDeps) {}

  /** `begun` is the running-state answer when the start asked it before these services were in (`beginVpnStart`). */
  initialize(begun?: Promise<RunningAnswer>): Promise<void> {
    this.run ??= this.start(begun).catch((error: unknown) => {
      this.run = null;
      this.deps.log.error(`Error initializing VPN service: ${String(error)}`);
      throw error;
    });
    return this.run;
  }

  private async start(begun: Promise<RunningAnswer> | undefined): Promise<void> {
    const { channel, service, states, ports, calls } = this.deps;
    service.markStarted();
    const answer = await (begun ?? beginVpnStart(channel, calls));
    if (answer !== 'unknown') await states.setConnectionState(answer, 'native');
    // The calls held since the answer are played after its state, in the order they came.
    await calls.handOver((method, args) => service.handleNativeCall(method, args));
    if (answer === 'disconnected') {
      ports.resetNativePorts();
    } else {
      await ports.applyIpDetectionStatus(await channel.getIpDetectionStatus());
      const clashPort = await channel.getClashApiPort();
      await ports.applyClashApiStatus(clashPort === null ? { available: false, fallback: false } : { available: true, fallback: false, port: clashPort });
    }
    await this.consumePendingCrashRecovery();
  }

  private async consumePendingCrashRecovery(): Promise<void> {
    try {
      const record = await this.deps.channel.consumePendingLibboxCrashRecovery();
      if (record && Object.keys(record).length > 0) await this.deps.crashRecovery.handleCrashRecovery(record);
    } catch (error) {
      this.deps.log.warn(`Failed to consume pending libbox crash recovery payload: ${String(error)}`);
    }
  }
}
