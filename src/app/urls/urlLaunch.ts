// The web-page launchers every screen holds from start. The flows' code comes with the first
// launch, which waits for it; a failed load is logged and that launch ends launchFailed, and the
// next one loads it again.
import type { Logger } from '../../diagnostics';
import { loadOnce, type LoadOnce } from '../../platform';
import { LaunchUrlOutcome, type ContinueCheck, type UrlLauncher } from './launchUrlOutcome';
import type { UrlLaunchFlows } from './urlLaunchFlows';

export { LaunchUrlOutcome, type ContinueCheck, type UrlLauncher };

type FlowsCode = () => Promise<Pick<typeof import('./urlLaunchFlows'), 'UrlLaunchFlows'>>;

export class UrlLaunchers {
  private readonly flows: LoadOnce<UrlLaunchFlows>;

  constructor(
    readonly launcher: UrlLauncher,
    private readonly log: Logger,
    code: FlowsCode = () => import('./urlLaunchFlows'),
  ) {
    this.flows = loadOnce(async () => new (await code()).UrlLaunchFlows(launcher, log));
  }

  openUrlText(text: string): Promise<LaunchUrlOutcome> {
    return this.run((flows) => flows.openUrlText(text));
  }

  launchUrlExternally(url: URL, shouldContinue?: ContinueCheck): Promise<LaunchUrlOutcome> {
    return this.run((flows) => flows.launchUrlExternally(url, shouldContinue));
  }

  launchUrlWithFallback(url: URL, shouldContinue?: ContinueCheck): Promise<LaunchUrlOutcome> {
    return this.run((flows) => flows.launchUrlWithFallback(url, shouldContinue));
  }

  launchUrlInAppBrowser(url: URL, shouldContinue?: ContinueCheck): Promise<LaunchUrlOutcome> {
    return this.run((flows) => flows.launchUrlInAppBrowser(url, shouldContinue));
  }

  private async run(flow: (flows: UrlLaunchFlows) => Promise<LaunchUrlOutcome>): Promise<LaunchUrlOutcome> {
    let flows = this.flows.ready;
    if (!flows) {
      try {
        flows = await this.flows.load();
      } catch (error) {
        this.log.warn(`URL launch code not loaded: ${String(error)}`);
        return LaunchUrlOutcome.launchFailed;
      }
    }
    return flow(flows);
  }
}
