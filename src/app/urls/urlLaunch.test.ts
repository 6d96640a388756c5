/*
 * Pins what each way of opening a web page ends in, against a scripted platform launcher. The
 * first group scripts the answers through setup and compares the outcome, the launch modes tried
 * in order and the log lines. The second group holds back the import of the flows' code and
 * settles it by hand, to show when the load starts, which launches wait for it and what follows a
 * failed one.
 */
import { describe, expect, it } from 'vitest';
import { LogHub } from '../../diagnostics';
import { PlatformException } from '../../platform';
import { LaunchUrlOutcome, UrlLaunchers, type UrlLauncher } from './urlLaunch';
import * as flowsModule from './urlLaunchFlows';

/**
 * The results are keyed by launch mode: true or a missing entry launches, false is a refusal and
 * an Error is thrown. By default canLaunch says yes and supportsInAppBrowserView says no, so a
 * test scripts only what departs from that.
 */
function setup(behaviour: Partial<UrlLauncher> & { results?: Record<string, boolean | Error> }) {
  const hub = new LogHub();
  const calls: string[] = [];
  const launcher: UrlLauncher = {
    canLaunch: behaviour.canLaunch ?? (async () => true),
    supportsInAppBrowserView: behaviour.supportsInAppBrowserView ?? (async () => false),
    launch: async (url, mode) => {
      // Noted before the result is looked up, so a refused or failing launch counts as tried too.
      calls.push(mode);
      const result = behaviour.results?.[mode] ?? true;
      if (result instanceof Error) throw result;
      return result;
    },
  };
  return { launchers: new UrlLaunchers(launcher, hub.logger()), calls, lines: () => hub.recent().map((r) => r.message) };
}

const url = new URL('https://example.com/pay?token=abc');

describe('url launchers', () => {
  it('an address nothing can open is browserUnavailable without a launch', async () => {
    const { launchers, calls } = setup({ canLaunch: async () => false });
    await expect(launchers.launchUrlExternally(url)).resolves.toBe(LaunchUrlOutcome.browserUnavailable);
    expect(calls).toEqual([]);
  });

  it('a declined external launch tries platform default, unless the screen went away', async () => {
    const alive = true;
    const { launchers, calls, lines } = setup({ results: { externalApplication: false } });
    await expect(launchers.launchUrlWithFallback(url, () => alive)).resolves.toBe(LaunchUrlOutcome.success);
    expect(calls).toEqual(['externalApplication', 'platformDefault']);
    expect(lines()).toContain('[launchUrlWithFallback] External launch declined, trying platform default');
    // The screen is asked twice: after the address check (1 < 2, go on) and after the declined
    // launch (2 < 2 is false), so the flow ends cancelled before platform default is tried.
    let checks = 0;
    const second = setup({ results: { externalApplication: false } });
    await expect(second.launchers.launchUrlWithFallback(url, () => ++checks < 2)).resolves.toBe(LaunchUrlOutcome.cancelled);
  });

  it('reports platform errors with their code and ends launchFailed', async () => {
    const { launchers, lines } = setup({ results: { externalApplication: new PlatformException('E1', 'no') } });
    await expect(launchers.launchUrlExternally(url)).resolves.toBe(LaunchUrlOutcome.launchFailed);
    expect(lines()).toContain('[launchUrlExternally] System browser failed: PlatformException code=E1');
  });

  it('without an in-app browser view ends in the system browser', async () => {
    const { launchers, calls, lines } = setup({});
    await expect(launchers.launchUrlInAppBrowser(url)).resolves.toBe(LaunchUrlOutcome.success);
    expect(calls).toEqual(['externalApplication']);
    expect(lines()).toContain('[launchUrlInAppBrowser] No Custom Tabs: the system browser');
  });

  it('names only the type of a failed check, and still ends in the system browser', async () => {
    const failing = setup({ supportsInAppBrowserView: async () => Promise.reject(new PlatformException('E2', 'no')) });
    await expect(failing.launchers.launchUrlInAppBrowser(url)).resolves.toBe(LaunchUrlOutcome.success);
    expect(failing.lines()).toContain('[launchUrlInAppBrowser] Custom Tabs check failed: PlatformException');
    let checks = 0;
    const browser = setup({
      supportsInAppBrowserView: async () => true,
      // The first check rejects inside the in-app flow, which takes that as a no. The
      // system-browser flow then makes a check of its own, the second, and that one must say yes
      // for the launch to happen.
      canLaunch: async () => (++checks === 1 ? Promise.reject(new PlatformException('E3', 'no')) : true),
    });
    await expect(browser.launchers.launchUrlInAppBrowser(url)).resolves.toBe(LaunchUrlOutcome.success);
    expect(browser.lines()).toContain('[launchUrlInAppBrowser] Browser check failed: PlatformException');
    expect(browser.calls).toEqual(['externalApplication']);
  });

  it('openUrlText turns a non-address into launchFailed', async () => {
    const { launchers } = setup({});
    // The text fails to parse before the launcher is called, and the parse error ends as an
    // outcome, not a rejection.
    await expect(launchers.openUrlText('::nope')).resolves.toBe(LaunchUrlOutcome.launchFailed);
    await expect(launchers.openUrlText('https://example.com')).resolves.toBe(LaunchUrlOutcome.success);
  });
});

describe('url launchers, the flows loaded with the first launch', () => {
  /** Launchers whose flows' code loads only when the test lets it through, or fails it. */
  function held() {
    const hub = new LogHub();
    const asked: string[] = [];
    const launcher: UrlLauncher = {
      canLaunch: (target) => (asked.push(`check ${target}`), Promise.resolve(true)),
      supportsInAppBrowserView: () => Promise.resolve(false),
      launch: (target, mode) => (asked.push(`${mode} ${target}`), Promise.resolve(true)),
    };
    const loads: { resolve(): void; reject(error: Error): void }[] = [];
    // Each call adds one entry, so the length of loads counts the loads begun, and an entry
    // settles its own load.
    const code = () => new Promise<typeof flowsModule>((resolve, reject) => loads.push({ resolve: () => resolve(flowsModule), reject }));
    return { launchers: new UrlLaunchers(launcher, hub.logger(), code), asked, loads, lines: () => hub.recent().map((r) => r.message) };
  }

  it('holds the launches made before the code is in, with one load, and makes each once it arrives', async () => {
    const { launchers, asked, loads } = held();
    const first = launchers.launchUrlExternally(url);
    const second = launchers.openUrlText('https://example.com/help');
    await Promise.resolve();
    expect([asked, loads.length]).toEqual([[], 1]);
    loads[0]!.resolve();
    await expect(Promise.all([first, second])).resolves.toEqual([LaunchUrlOutcome.success, LaunchUrlOutcome.success]);
    // There is one check for two launches, since openUrlText launches without asking. The list is
    // sorted because the two flows interleave once the code is in.
    expect([...asked].sort()).toEqual(['check https://example.com', 'externalApplication https://example.com/help', 'externalApplication https://example.com/pay?token=abc']);
  });

  it('ends a launch whose code did not load launchFailed with its line, and the next launch loads it again', async () => {
    const { launchers, asked, loads, lines } = held();
    const failed = launchers.launchUrlWithFallback(url);
    // The entry is there without an await because the load starts within the launch call itself.
    loads[0]!.reject(new Error('chunk gone'));
    await expect(failed).resolves.toBe(LaunchUrlOutcome.launchFailed);
    expect([lines(), asked]).toEqual([['URL launch code not loaded: Error: chunk gone'], []]);
    const retried = launchers.launchUrlWithFallback(url);
    expect(loads).toHaveLength(2);
    loads[1]!.resolve();
    await expect(retried).resolves.toBe(LaunchUrlOutcome.success);
  });

  it('asks the platform within the call once the code is in', async () => {
    const { launchers, asked, loads } = held();
    // Brings the code in without a trace in asked: the text does not parse, so the launcher is not
    // reached.
    const warmed = launchers.openUrlText('::nope');
    loads[0]!.resolve();
    await warmed;
    void launchers.launchUrlExternally(url);
    // Read with no await since the call, so the check must already have been made; the launch
    // itself waits for the check's answer.
    expect(asked).toEqual(['check https://example.com']);
  });
});
