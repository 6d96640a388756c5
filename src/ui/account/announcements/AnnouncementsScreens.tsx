// The ways into announcements: the page (pushed over the shell, or the shell's
// own tab where it has one) and the launch-time dialog with the latest article.
// Loaded with the first use through the screens' front (announcementsFront.tsx).
import { useMemo } from 'react';
import { AnnouncementsClient, announcementLanguageFor, type AnnouncementsClientDeps, type LinkLauncher } from '../../../api';
import { openAnnouncementLink } from '../../../api';
import { usePushedRouteClose, type RouteStack, type SnackbarService } from '../../../app';
import type { Logger } from '../../../diagnostics';
import type { AppLocaleState, AppLocalizations } from '../../../l10n';
import { lazyScreen, PremiumDialogType, showPremiumDialog, type PremiumDialogLauncher } from '../../common';
import { AnnouncementsPageModel, type AnnouncementSeenMarks } from './AnnouncementsPageModel';

// The page and the dialog body carry the HTML sanitizer: they load when first shown.
const AnnouncementsPage = lazyScreen(async () => (await import('./AnnouncementsPage')).AnnouncementsPage);

/** The launch dialog's record of the article the user closed with OK. */
export interface AnnouncementDismissal {
  isDismissed(key: number): boolean;
  dismiss(key: number): Promise<void>;
}

export interface AnnouncementsScreenDeps {
  client: AnnouncementsClientDeps;
  routes: RouteStack;
  dialogs: PremiumDialogLauncher;
  snackbar: Pick<SnackbarService, 'showError'>;
  launcher: LinkLauncher;
  appLocale: Pick<AppLocaleState, 'currentLocale' | 'appLanguageCode' | 'formattingLocale'>;
  texts: () => AppLocalizations;
  log: Logger;
  /** The notification poll's marker side, once it is registered. */
  marks?: () => AnnouncementSeenMarks<unknown> | null;
  /** Switches the shell to its announcements tab when the layout has one; false when it has none. */
  showShellTab?: () => boolean;
  now?: () => number;
}

/** One page model for as long as the shell keeps the page. */
function ShellAnnouncementsPage({ screens }: { screens: LoadedAnnouncementsScreens }) {
  const model = useMemo(() => screens.createPageModel(null), [screens]);
  const { deps } = screens;
  // Pushed over the phone's home, the page's own bar is the only one: it carries the way back.
  const close = usePushedRouteClose();
  return <AnnouncementsPage model={model} onOpenLink={screens.openLink} locale={deps.appLocale.formattingLocale ?? 'en'} now={deps.now ?? Date.now} onBack={close ?? undefined} />;
}

export class LoadedAnnouncementsScreens {
  constructor(readonly deps: AnnouncementsScreenDeps) {}

  createClient(): AnnouncementsClient {
    return new AnnouncementsClient(this.deps.client);
  }

  /** The announcement language of the current locale. */
  language(): string {
    const locale = this.deps.appLocale.currentLocale;
    return announcementLanguageFor({ language: locale?.languageCode ?? '', region: locale?.countryCode ?? null }, this.deps.appLocale.appLanguageCode ?? '');
  }

  openLink = (href: string): void => void openAnnouncementLink(href, this.deps.launcher, this.deps.log);

  createPageModel(openedFor: number | null = null): AnnouncementsPageModel {
    const client = this.createClient();
    return new AnnouncementsPageModel({ getAnnouncements: (language) => client.getAnnouncements(language), language: () => this.language(), marks: this.deps.marks?.() ?? null, log: this.deps.log, openedFor });
  }

  /** Pushes the page, opened for one article (a notification's) or for none. */
  pushPage(openedFor: number | null = null): Promise<unknown> {
    const model = this.createPageModel(openedFor);
    const locale = this.deps.appLocale.formattingLocale ?? 'en';
    const now = this.deps.now ?? Date.now;
    let id: number | null = null;
    const back = () => id !== null && this.deps.routes.closeRoute(id);
    const shown = this.deps.routes.push(this.deps.texts().announcementsTitle, () => <AnnouncementsPage model={model} onOpenLink={this.openLink} locale={locale} now={now} onBack={back} />, undefined, { ownTitleBar: true });
    id = this.deps.routes.topId();
    return shown;
  }

  /** Fetches the page's code ahead of its first draw. */
  preloadPage = (): Promise<void> => AnnouncementsPage.preload();

  /** The page as the home shell shows it in place. */
  readonly ShellPage = () => <ShellAnnouncementsPage screens={this} />;

  /** The home shell's announcements entry. */
  openAnnouncements(): void {
    try {
      if (this.deps.showShellTab?.()) return;
      void this.pushPage(null);
    } catch (error) {
      this.deps.log.debug(`Error navigating to announcements: ${error instanceof Error ? error.message : String(error)}`);
      this.deps.snackbar.showError(this.deps.texts().announcementsNavigationError);
    }
  }

  /** The launch-time check: the latest article in the user's language, in a dialog. */
  /** `dismissal` keeps an article closed with OK from coming back at later launches; a newer one still shows. */
  async checkNotifications(stillShown: () => boolean = () => true, dismissal?: AnnouncementDismissal): Promise<void> {
    const { log } = this.deps;
    try {
      log.debug('Starting checkNotifications...');
      const language = this.language();
      const constant = this.deps.appLocale.appLanguageCode ?? '';
      log.debug('Checking for notifications...');
      log.debug(`Current language from locale: ${language}`);
      log.debug(`VaraRURConsts.lang: ${constant}`);
      log.debug('Is sandbox mode: false');
      log.debug(`Getting latest announcement for language: ${language}`);
      const latest = await this.createClient().getLatestAnnouncement(language);
      log.debug(`Announcement response: ${JSON.stringify({ success: latest.success, message: latest.message, data: latest.byLanguage })}`);
      if (latest.success !== true || !latest.byLanguage) {
        log.debug('No announcements available or request failed');
        log.debug(`Success: ${String(latest.success)}`);
        log.debug(`Data: ${JSON.stringify(latest.byLanguage)}`);
        return;
      }
      log.debug(`Announcement found, getting for language: ${language}`);
      const article = latest.byLanguage[language] ?? latest.byLanguage.default ?? null;
      log.debug(`Current announcement: ${article ? JSON.stringify(article) : 'null'}`);
      if (!article) {
        log.debug(`No announcement found for language: ${constant}`);
        return;
      }
      // Translations share the article's key: one dismissed is dismissed in every language.
      const key = article.parentId ? article.parentId : article.id;
      if (dismissal?.isDismissed(key)) {
        log.debug(`Announcement ${key} was dismissed before: not shown again`);
        return;
      }
      const { AnnouncementPopupBody, announcementDirection } = await import('../AnnouncementPopupBody');
      if (!stillShown()) return;
      log.debug('Context is mounted, showing dialog...');
      const version = { announcement: article.body, language: article.language };
      await showPremiumDialog(this.deps.dialogs, {
        type: PremiumDialogType.info,
        title: article.title,
        titleDirection: announcementDirection(version),
        content: <AnnouncementPopupBody announcement={version} openLink={this.openLink} />,
        actions: [{ label: this.deps.texts().commonOk, primary: true, closes: true, onPressed: (dialog) => (void dismissal?.dismiss(key), dialog.close()), testId: 'announcement-dialog-ok' }],
        testId: 'announcement-dialog',
      }, { inTurn: true });
      log.debug('Dialog shown and closed');
    } catch (error) {
      log.debug(`Failed to check notifications: ${error instanceof Error ? error.message : String(error)}`);
      log.debug(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }
}
