// Reading the "isRunning" reply: start-up asks it before the first screen, so it stays apart from
// the quiescence readers (quiescenceReplies.ts) that only the VPN services use.
import type { Logger } from '../diagnostics';
import type { ConnectionState } from './ConnectionState';
import { describeValue, isMap, typeName } from './nativeValues';

/** A definite state, or unknown when the reply is no authoritative answer. */
export type RunningState = ConnectionState | 'unknown';

export function readIsRunning(reply: unknown, log?: Logger): RunningState {
  if (typeof reply === 'boolean') return reply ? 'connected' : 'disconnected';
  if (!isMap(reply)) {
    log?.info(`❔ isRunning answered ${typeName(reply)} — leaving the authoritative state unknown`);
    return 'unknown';
  }
  if (reply.confirmed !== true) {
    log?.info(`❔ isRunning reply is not a confirmation (confirmed=${describeValue(reply.confirmed)}) — leaving the authoritative state unknown`);
    return 'unknown';
  }
  const { running, starting, quiescent } = reply;
  if (typeof running !== 'boolean' || typeof starting !== 'boolean' || typeof quiescent !== 'boolean') return 'unknown';
  if (running) return 'connected';
  if (!starting && quiescent) return 'disconnected';
  return 'unknown';
}
