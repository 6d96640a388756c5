// The app's client of the core channel: the core's version and the one log marker.
import { createLogger, type Logger } from '../diagnostics';
import { CORE_CHANNEL, MethodChannel, type PlatformBridge } from '../platform';

export type CoreVersion =
  | { kind: 'version'; version: string }
  /** `display` is the text shown in place of a version. */
  | { kind: 'unresolved'; reason: string; display: string }
  | { kind: 'none' };

const UNRESOLVED = 'unresolved:';

export function readCoreVersion(reply: unknown): CoreVersion {
  if (typeof reply !== 'string') return { kind: 'none' };
  const trimmed = reply.trim();
  if (!trimmed) return { kind: 'none' };
  if (!trimmed.startsWith(UNRESOLVED)) return { kind: 'version', version: trimmed };
  const reason = trimmed.slice(UNRESOLVED.length);
  const display = reason === 'dll_not_loaded' ? 'sing-box DLL not loaded' : reason === 'null_version' ? 'Unknown' : 'Unavailable';
  return { kind: 'unresolved', reason, display };
}

export class CoreChannel {
  private readonly channel: MethodChannel<typeof CORE_CHANNEL>;
  private homeReadySent = false;

  constructor(
    bridge: PlatformBridge,
    private readonly log: Logger = createLogger(),
  ) {
    this.channel = new MethodChannel(CORE_CHANNEL, bridge);
  }

  async getCoreVersion(): Promise<CoreVersion> {
    return readCoreVersion(await this.channel.invokeMethod('getCoreVersion'));
  }

  /** How the core's naive outbound stands; null when the host does not say (an older host, a platform without the method). */
  async getNaiveCoreStatus(): Promise<string | null> {
    try {
      const reply = await this.channel.invokeMethod('getNaiveCoreStatus');
      return typeof reply === 'string' && reply ? reply : null;
    } catch (error) {
      this.log.debug(`getNaiveCoreStatus failed: ${String(error)}`);
      return null;
    }
  }

  /** Sent once per run; the reply is not awaited. */
  logHomeConnectReady(): void {
    if (this.homeReadySent) return;
    this.homeReadySent = true;
    this.channel.invokeMethod('logHomeConnectReady').catch((error: unknown) => {
      this.log.debug(`logHomeConnectReady failed: ${String(error)}`);
    });
  }
}
