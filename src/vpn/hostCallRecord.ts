// The host's calls to the VPN side, taken from the moment the start asks the host's state: those
// that come before the services answering them are in wait, each for its own answer, and are
// answered in the order they came; later ones go straight through.
import type { PlatformBridge } from '../platform';

type HostCallHandler = NonNullable<Parameters<PlatformBridge['setHostCallHandler']>[1]>;

interface HeldCall {
  method: string;
  args: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class HostCallRecord {
  private readonly held: HeldCall[] = [];
  private answer: HostCallHandler | null = null;
  private draining: Promise<void> | null = null;
  private listening = false;

  constructor(
    private readonly bridge: Pick<PlatformBridge, 'setHostCallHandler'>,
    private readonly channel: string,
  ) {}

  /** Takes the host's calls on the channel from now on; once is enough. */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.bridge.setHostCallHandler(this.channel, (method, args) => this.take(method, args));
  }

  /** The record in a bridge's place for the code that answers its channel: setting the handler hands the held calls over to it. */
  setHostCallHandler(_channel: string, handler: HostCallHandler | null): void {
    if (handler) void this.handOver(handler);
  }

  /** Answers the held calls in order with `handler`, and every later call with it. */
  handOver(handler: HostCallHandler): Promise<void> {
    this.listen();
    this.answer = handler;
    return this.drain();
  }

  private take(method: string, args: unknown): unknown {
    // A call that comes while held ones are answered waits behind them.
    if (this.answer && this.held.length === 0 && !this.draining) return this.answer(method, args);
    return new Promise((resolve, reject) => {
      this.held.push({ method, args, resolve, reject });
      if (this.answer) void this.drain();
    });
  }

  private drain(): Promise<void> {
    if (this.draining) return this.draining;
    if (this.held.length === 0) return Promise.resolve();
    this.draining = (async () => {
      // Its own turn first, so that the run is in place before it can end.
      await null;
      while (this.held.length > 0) {
        const call = this.held.shift() as HeldCall;
        try {
          call.resolve(await (this.answer as HostCallHandler)(call.method, call.args));
        } catch (error) {
          call.reject(error);
        }
      }
      this.draining = null;
    })();
    return this.draining;
  }
}
