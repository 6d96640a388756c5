// The announcement screens as home, the inbox and the launch check ask for them. Their code (the
// client, the page model, the launch dialog) arrives with the first use rather than with home's
// first frame; every use made before then waits for it, and a failed fetch is tried again next use.
import type { ReactNode } from 'react';
import type { AnnouncementsClient } from '../../../api';
import { loadOnce } from '../../../platform';
import { lazyScreen } from '../../common';
import type { AnnouncementDismissal, AnnouncementsScreenDeps, LoadedAnnouncementsScreens } from './AnnouncementsScreens';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class AnnouncementsScreens {
  private readonly code = loadOnce(async () => new (await import('./AnnouncementsScreens')).LoadedAnnouncementsScreens(this.deps));
  // Asked for while the shell draws: the screen spinner stands in until the code is in, and a failed
  // fetch shows the screen's retry notice.
  private readonly ShellPage = lazyScreen(async () => {
    const screens = await this.code.load();
    // The page's code in before it is drawn, so one spinner stands for both; a page that cannot load says so itself.
    await screens.preloadPage().catch(() => undefined);
    return screens.ShellPage;
  });

  constructor(readonly deps: AnnouncementsScreenDeps) {}

  /** The screens' code; rejects when it cannot be fetched. */
  loaded(): Promise<LoadedAnnouncementsScreens> {
    return this.code.load();
  }

  async createClient(): Promise<AnnouncementsClient> {
    return (await this.code.load()).createClient();
  }

  /** The page as the home shell shows it in place. */
  shellPage(): ReactNode {
    return <this.ShellPage />;
  }

  /** Pushes the page, opened for one article (a notification's) or for none. */
  async pushPage(openedFor: number | null = null): Promise<unknown> {
    const screens = await this.forNavigation();
    return screens?.pushPage(openedFor);
  }

  /** The home shell's announcements entry. */
  openAnnouncements(): void {
    const ready = this.code.ready;
    if (ready) return ready.openAnnouncements();
    void this.forNavigation().then((screens) => screens?.openAnnouncements());
  }

  /** The launch-time check: the latest article in the user's language, in a dialog; never throws. */
  async checkNotifications(stillShown: () => boolean = () => true, dismissal?: AnnouncementDismissal): Promise<void> {
    let screens: LoadedAnnouncementsScreens;
    try {
      screens = await this.code.load();
    } catch (error) {
      this.deps.log.warn(`Failed to check notifications: ${errorText(error)}`);
      return;
    }
    await screens.checkNotifications(stillShown, dismissal);
  }

  // A page the user asked for and cannot get says so, as a failed navigation does.
  private async forNavigation(): Promise<LoadedAnnouncementsScreens | null> {
    try {
      return await this.code.load();
    } catch (error) {
      this.deps.log.warn(`Announcements not loaded: ${errorText(error)}`);
      this.deps.snackbar.showError(this.deps.texts().announcementsNavigationError);
      return null;
    }
  }
}

export function registerAnnouncementScreens(container: { register<T>(key: abstract new (...args: never[]) => T, value: T): T }, deps: AnnouncementsScreenDeps): AnnouncementsScreens {
  return container.register(AnnouncementsScreens, new AnnouncementsScreens(deps));
}
