// Keeps every urltest group on its member of choice, as the core does: a check at
// start; then checks at the group's interval only while the group carries dials,
// stopping once it has gone unused for its idle timeout. A check skips members
// tested within the interval, gives each test its own 15 s, and re-picks when it
// ends; a member that fails loses its delay.
import { realOutbound, SelectorOutbound, UrlTestOutbound, type CoreOutbound } from './outbounds';
import type { CoreLogSink } from './types';

/** The core's limit for one member's test in a group check. */
export const MEMBER_TEST_TIMEOUT_MS = 15_000;
const PARALLEL = 10;

type DelayTest = (outbound: CoreOutbound, url: string, timeoutMs: number) => Promise<number>;

export class UrlTestScheduler {
  private readonly tickers = new Map<UrlTestOutbound, ReturnType<typeof setInterval>>();
  private readonly lastUse = new Map<UrlTestOutbound, number>();
  private readonly lookup: Map<string, CoreOutbound>;

  constructor(
    private readonly outbounds: readonly CoreOutbound[],
    private readonly test: DelayTest,
    private readonly log: CoreLogSink,
    private readonly now: () => number = Date.now,
  ) {
    this.lookup = new Map(outbounds.map((o) => [o.tag, o]));
  }

  start(): void {
    for (const group of this.outbounds) {
      if (!(group instanceof UrlTestOutbound)) continue;
      this.run(group);
      group.onDial = () => this.touch(group);
    }
  }

  stop(): void {
    for (const ticker of this.tickers.values()) clearInterval(ticker);
    this.tickers.clear();
    for (const group of this.outbounds) if (group instanceof UrlTestOutbound) group.onDial = null;
  }

  private run(group: UrlTestOutbound): void {
    void this.checkUrlTest(group).catch((error: unknown) => this.log('warn', `outbound/urltest[${group.tag}]: ${String(error)}`));
  }

  /** A dial through the group: the periodic checks start, or go on. */
  private touch(group: UrlTestOutbound): void {
    this.lastUse.set(group, this.now());
    if (this.tickers.has(group)) return;
    const ticker = setInterval(() => {
      if (this.now() - (this.lastUse.get(group) ?? 0) > group.idleTimeoutMs) {
        clearInterval(ticker);
        this.tickers.delete(group);
        return;
      }
      this.run(group);
    }, Math.max(1000, group.intervalMs));
    ticker.unref();
    this.tickers.set(group, ticker);
  }

  private members(group: SelectorOutbound): CoreOutbound[] {
    return group.members.map((tag) => this.lookup.get(tag)).filter((m): m is CoreOutbound => m !== undefined);
  }

  /**
   * A group delay as the core answers it: a urltest group runs its own check (its URL, the
   * core's per-member limit, nothing while one runs); a selector tests every member with the
   * request's URL and limit, a leaf reached twice only once.
   */
  testGroup(group: CoreOutbound, url: string, timeoutMs: number): Promise<Record<string, number>> {
    if (group instanceof UrlTestOutbound) return this.checkUrlTest(group);
    if (!(group instanceof SelectorOutbound)) return Promise.resolve({});
    const seen = new Set<CoreOutbound>();
    const members = this.members(group).filter((member) => {
      const real = realOutbound(member);
      if (!real || seen.has(real)) return false;
      seen.add(real);
      return true;
    });
    return this.testAll(members, url, timeoutMs);
  }

  private async checkUrlTest(group: UrlTestOutbound): Promise<Record<string, number>> {
    if (group.checking) return {};
    group.checking = true;
    try {
      const due = this.members(group).filter((member) => {
        const history = realOutbound(member)?.history;
        return !history || this.now() - Date.parse(history.time) >= group.intervalMs;
      });
      return await this.testAll(due, group.url, MEMBER_TEST_TIMEOUT_MS);
    } finally {
      group.checking = false;
      group.pick();
    }
  }

  private async testAll(members: readonly CoreOutbound[], url: string, timeoutMs: number): Promise<Record<string, number>> {
    const results: Record<string, number> = {};
    for (let i = 0; i < members.length; i += PARALLEL) {
      await Promise.all(
        members.slice(i, i + PARALLEL).map(async (member) => {
          try {
            results[member.tag] = await this.test(member, url, timeoutMs);
          } catch {
            // Failed members are left out, as the core leaves them out.
          }
        }),
      );
    }
    return results;
  }
}


