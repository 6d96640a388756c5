// The configuration builder's side of the IP-detection port, over the IP services made later.
import type { IpDetectionPort, PublicIpMeasurer } from '../api';
import type { IpDetectionPorts } from './inbounds/IpDetectionPortPool';

/** The configuration builder's side of the IP-detection port; the IP services are made later and read when a build runs. */
export function ipDetectionPortsOf(ip: () => { port: IpDetectionPort; measurer: PublicIpMeasurer } | null): IpDetectionPorts {
  return {
    reserveIpDetectionPort: async () => {
      const state = await ip()?.port.reserveIpDetectionPort();
      return { port: state?.port ?? undefined, available: state?.available ?? false, isFallbackPort: state?.fallback ?? false };
    },
    releaseIpDetectionState: async () => ip()?.port.releaseIpDetectionPort(),
    closeIpDetectionClient: () => void ip()?.measurer.forceResetIpDetectionClient(),
  };
}
