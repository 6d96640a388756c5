// The start's first step, kept apart from the service's start-up so start-up's code holds only it.
import type { HostCallRecord } from './hostCallRecord';
import type { VpnChannel } from './VpnChannel';

export type RunningAnswer = Awaited<ReturnType<VpnChannel['isRunning']>>;

/**
 * The start as far as it needs only the channel: the host's running state, and the host's calls
 * held from then on, so none made before the service is in is lost.
 */
export async function beginVpnStart(channel: Pick<VpnChannel, 'isRunning'>, calls: HostCallRecord): Promise<RunningAnswer> {
  const answer = await channel.isRunning();
  calls.listen();
  return answer;
}
