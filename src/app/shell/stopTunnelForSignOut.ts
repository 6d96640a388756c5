// The tunnel's stop for a sign-out, the user's own and the forced ones alike:
// the core stops and the system proxy is cleared, each failure only logged, so
// a sign-out never leaves the next account's home reading a tunnel it did not start.
import type { Logger } from '../../diagnostics';
import type { VpnChannel, VpnServices } from '../../vpn';

export async function stopTunnelForSignOut(why: string, vpn: () => Promise<Pick<VpnServices, 'service'>>, channel: Pick<VpnChannel, 'clearSystemProxy'>, log: Logger): Promise<void> {
  try {
    await (await vpn()).service.shutdownVpn();
  } catch (error) {
    log.warn(`⚠️ VPN disconnect failed during logout (${why}): ${String(error)}`);
  }
  try {
    await channel.clearSystemProxy();
  } catch (error) {
    log.warn(`⚠️ Failed to clear system proxy during logout (${why}): ${String(error)}`);
  }
}
