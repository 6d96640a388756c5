// The app's record of the native side's Clash API and IP-detection ports, as
// the native side last reported them.
import { action, makeObservable, observableRef } from 'mobx';
import type { PortAvailability } from './VpnChannel';
import type { NativePortsSink } from './vpnServiceDeps';

const NONE: PortAvailability = { available: false, fallback: false };

export class NativePortsRecord implements NativePortsSink {
  clashApi: PortAvailability = NONE;
  ipDetection: PortAvailability = NONE;

  constructor() {
    makeObservable(this, {
      clashApi: observableRef,
      ipDetection: observableRef,
      applyClashApiStatus: action,
      applyIpDetectionStatus: action,
      resetNativePorts: action,
    });
  }

  applyClashApiStatus(status: PortAvailability): void {
    this.clashApi = status;
  }

  applyIpDetectionStatus(status: PortAvailability): void {
    this.ipDetection = status;
  }

  resetNativePorts(): void {
    this.clashApi = NONE;
    this.ipDetection = NONE;
  }
}
