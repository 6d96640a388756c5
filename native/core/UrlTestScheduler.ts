// Keeps every urltest group on its fastest member: tests at start and then at
// each group's interval; a member that fails the test loses its history.
import { SelectorOutbound, UrlTestOutbound, type CoreOutbound } from './outbounds';
import type { CoreLogSink } from './types';

const GROUP_TEST_TIMEOUT_MS = 5_000;
const PARALLEL = 10;

type DelayTest = (outbound: CoreOutbound, url: string, timeoutMs: number) => Promise<number>;

export class UrlTestScheduler {
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private readonly lookup: Map<string, CoreOutbound>;

  constructor(
    private readonly outbounds: readonly CoreOutbound[],
    private readonly test: DelayTest,
    private readonly log: CoreLogSink,
  ) {
    this.lookup = new Map(outbounds.map((o) => [o.tag, o]));
  }

  start(): void {
    for (const group of this.outbounds) {
      if (!(group instanceof UrlTestOutbound)) continue;
      const run = () =>
        void this.testGroup(group, group.url, GROUP_TEST_TIMEOUT_MS).catch((error: unknown) =>
          this.log('warn', `outbound/urltest[${group.tag}]: ${String(error)}`),
        );
      run();
      const timer = setInterval(run, Math.max(1000, group.intervalMs));
      timer.unref();
      this.timers.push(timer);
    }
  }

  stop(): void {
    for (const timer of this.timers.splice(0)) clearInterval(timer);
  }

  /** Delays of the members that answered; a urltest group uses its own URL and re-picks. */
  async testGroup(group: CoreOutbound, url: string, timeoutMs: number): Promise<Record<string, number>> {
    if (!(group instanceof SelectorOutbound)) return {};
    const target = group instanceof UrlTestOutbound ? group.url : url;
    const members = group.members.map((tag) => this.lookup.get(tag)).filter((m): m is CoreOutbound => m !== undefined);
    const results: Record<string, number> = {};
    for (let i = 0; i < members.length; i += PARALLEL) {
      await Promise.all(
        members.slice(i, i + PARALLEL).map(async (member) => {
          try {
            results[member.tag] = await this.test(member, target, timeoutMs);
          } catch {
            // Failed members are left out, as the core leaves them out.
          }
        }),
      );
    }
    if (group instanceof UrlTestOutbound) group.pick();
    return results;
  }
}
