// Pairs the app's PlatformBridge with a host registry in one process, for fast
// service tests. Frames still go through JSON so both sides see the wire form.
import { encodeFrameText, parseFrame, PlatformBridge, type AppFrame, type ChannelTransport, type HostFrame, type TransportListener } from '../../src/platform';
import { ChannelHost } from './ChannelHost';
import type { HostSession } from './HostSession';
import { PluginRegistry } from './registry';

/** A frame as the other side reads it off the socket. */
function wireCopy(frame: object): Record<string, unknown> {
  const parsed = parseFrame(encodeFrameText(frame));
  if ('error' in parsed) throw new Error(parsed.error);
  return parsed.frame;
}

export class MemoryTransport implements ChannelTransport {
  private listener: TransportListener | null = null;
  private session: HostSession | null = null;

  constructor(private readonly host: ChannelHost) {}

  get isOpen(): boolean {
    return this.session !== null;
  }

  start(listener: TransportListener): void {
    this.listener = listener;
    this.open();
  }

  /** Simulates a dropped link: calls in flight fail, the host forgets the session. */
  drop(): void {
    if (!this.session) return;
    this.host.detach(this.session);
    this.session = null;
    this.listener?.close('dropped');
  }

  open(): void {
    if (this.session) return;
    this.session = this.host.attach((frame: HostFrame) => {
      const copy = wireCopy(frame) as unknown as HostFrame;
      queueMicrotask(() => this.listener?.frame(copy));
    });
    this.listener?.open();
  }

  send(frame: AppFrame): boolean {
    const session = this.session;
    if (!session) return false;
    const copy = wireCopy(frame);
    queueMicrotask(() => session.receive(copy));
    return true;
  }

  stop(): void {
    this.drop();
  }
}

export interface MemoryPlatform {
  bridge: PlatformBridge;
  host: ChannelHost;
  registry: PluginRegistry;
  transport: MemoryTransport;
}

/** A bridge wired to a fresh registry; register plugins on `registry` before calling. */
export function createMemoryPlatform(registry = new PluginRegistry()): MemoryPlatform {
  const host = new ChannelHost(registry, { warn: () => undefined });
  const transport = new MemoryTransport(host);
  const bridge = new PlatformBridge(transport);
  return { bridge, host, registry, transport };
}
