// The app's end of the host's http channel: one per bridge, numbering the
// exchanges so a cancel can name one.
import {
  HTTP_CHANNEL,
  MethodChannel,
  type HostNetworkInterface,
  type HttpExchangeArgs,
  type HttpExchangeResult,
  type PlatformBridge,
  type ProxyEnvironment,
  type TcpProbeArgs,
  type TcpProbeResult,
} from '../../platform';

/** Room the bridge leaves beyond the exchange's own limits before it gives up on a reply. */
const REPLY_MARGIN_MS = 15_000;
const NO_LIMIT_REPLY_MS = 3_600_000 + REPLY_MARGIN_MS;

export class HostHttpChannel {
  private readonly channel: MethodChannel<typeof HTTP_CHANNEL>;
  private nextId = 1;
  private nextClient = 1;

  constructor(bridge: PlatformBridge) {
    this.channel = new MethodChannel(HTTP_CHANNEL, bridge);
  }

  newExchangeId(): number {
    return this.nextId++;
  }

  newClientId(label: string): string {
    return `${label}-${this.nextClient++}`;
  }

  request(args: HttpExchangeArgs): Promise<HttpExchangeResult> {
    const stages = [args.connectMs, args.sendMs, args.receiveMs];
    const timeoutMs = stages.some((ms) => ms <= 0) ? NO_LIMIT_REPLY_MS : stages.reduce((a, b) => a + b, 0) + REPLY_MARGIN_MS;
    return this.channel.invokeMethod('request', args, { timeoutMs });
  }

  cancel(id: number): Promise<null> {
    return this.channel.invokeMethod('cancel', { id });
  }

  closeClient(client: string, force: boolean): Promise<null> {
    return this.channel.invokeMethod('closeClient', { client, force });
  }

  tcpProbe(args: TcpProbeArgs): Promise<TcpProbeResult> {
    return this.channel.invokeMethod('tcpProbe', args, { timeoutMs: args.timeoutMs + REPLY_MARGIN_MS });
  }

  proxyEnvironment(): Promise<ProxyEnvironment> {
    return this.channel.invokeMethod('proxyEnvironment');
  }

  networkInterfaces(): Promise<HostNetworkInterface[]> {
    return this.channel.invokeMethod('networkInterfaces');
  }
}
