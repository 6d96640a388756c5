// The sign-in page's one load of the service's sign-in configuration: the
// entries share it, a failed load is forgotten at once, and coming back to the
// app after a failure hands the entries a new loader so they ask again.
import { QrLoginError, type SignInAppConfig } from '../../account';

export class PortalConfigLoader {
  private load: Promise<SignInAppConfig> | null = null;
  /** What the entries call; a new function after a failed load is retried, so entries holding it load again. */
  loader: () => Promise<SignInAppConfig> = () => this.loadPortalConfigOnce();

  constructor(
    private readonly fetch: () => Promise<SignInAppConfig>,
    private readonly onLoaderReplaced: () => void,
  ) {}

  loadPortalConfigOnce(): Promise<SignInAppConfig> {
    this.load ??= this.fetch().catch((error: unknown) => {
      this.load = null;
      throw error;
    });
    return this.load;
  }

  /** The lifecycle listener's step on a return to the app. */
  async retryPortalConfigIfFailed(stillShown: () => boolean): Promise<void> {
    const remembered = this.loader;
    if (this.load) {
      try {
        await this.load;
        return;
      } catch (error) {
        if (!(error instanceof QrLoginError)) throw error;
      }
    }
    if (!stillShown() || this.load !== null || this.loader !== remembered) return;
    this.loader = () => this.loadPortalConfigOnce();
    this.onLoaderReplaced();
  }
}
