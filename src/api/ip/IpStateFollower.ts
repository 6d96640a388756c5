// What the IP side does when the tunnel state, the page's lifecycle or the
// native IP-detection port changes: the shown address follows the tunnel, a
// disconnect from a live tunnel measures the origin IP again, and so does a resume.
import { reaction, type IReactionDisposer } from 'mobx';
import type { Logger } from '../../diagnostics';
import type { AppLifecycleState } from '../../platform';

export interface IpStateFollowerDeps {
  /** The applied tunnel state (observable), null before the first one is known. */
  vpnState(): string | null;
  /** The native IP-detection port's report (observable). */
  ipDetectionStatus(): unknown;
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  ipService: { onVpnStateEvent(state: string): Promise<void>; resetProxyFailureCounter(): void };
  currentIp: { onVpnStateChange(state: string): void; onResume(): void; onBackground(): void };
  origin: { captureOrigin(): Promise<unknown> };
  port: { applyNativeIpDetectionStatus(report: unknown): Promise<void> };
  log: Logger;
}

export class IpStateFollower {
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: IpStateFollowerDeps) {}

  /** Starts following; a second call does nothing. */
  start(): void {
    if (this.stops.length > 0) return;
    const { deps } = this;
    const stateReaction: IReactionDisposer = reaction(
      () => deps.vpnState(),
      (state, previous) => {
        if (state === null) return;
        void deps.ipService.onVpnStateEvent(state);
        deps.currentIp.onVpnStateChange(state);
        if (state === 'disconnected' && previous !== null && previous !== 'disconnected' && previous !== 'connecting') void deps.origin.captureOrigin();
        if (state === 'disconnected' && (previous === 'connected' || previous === 'disconnecting')) deps.ipService.resetProxyFailureCounter();
      },
    );
    const lifecycle = deps.onLifecycle((state) => {
      if (state === 'resumed') {
        deps.currentIp.onResume();
        deps.log.info('🌐 Refreshing IP address after app resume');
        void deps.origin.captureOrigin();
      } else deps.currentIp.onBackground();
    });
    const portReaction = reaction(
      () => deps.ipDetectionStatus(),
      (status) => void deps.port.applyNativeIpDetectionStatus(status),
    );
    this.stops.push(stateReaction, lifecycle, portReaction);
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
