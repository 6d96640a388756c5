// What a tapped notification opens: the page its category names, in place where the desktop
// shell has it, with the item it names in focus.
import { RouteStack, SnackbarService, UrlLaunchers, PlatformInfoService } from '../../../app';
import { BillingAddOnServices } from '../../../billing';
import { createLogger } from '../../../diagnostics';
import type { ServiceContainer } from '../../../platform';
import { SupportServices, type TapTarget } from '../../../support';
import { UPDATE_SERVICE } from '../../../update';
import { AnnouncementsScreens } from '../../account';
import { openInvoicesFrom } from '../../billing';
import { DesktopContentPage } from '../../common';
import { openTicketFrom } from '../../support';
import { HomeShellState } from '../shell/HomeShellState';
import type { NotificationWiring } from './notificationWiring';

const log = createLogger('notif_poll');

/** Runs after the next frame, once a switched-to page has mounted. */
function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/** Opens what a tapped notification names. */
export function tapTargetOpener(container: ServiceContainer, texts: NotificationWiring['texts']): (target: TapTarget) => void {
  return (target: TapTarget) => {
    const id = target.targetId !== undefined && /^\d+$/.test(target.targetId) && !target.grouped ? Number(target.targetId) : null;
    const shell = container.tryGet(HomeShellState);
    const desktop = shell !== undefined && !shell.isMobileLayout();
    log.info(`NotificationTap: category=${target.category} targetId=${target.targetId ?? 'null'} grouped=${target.grouped} isMobile=${!desktop}`);
    switch (target.category) {
      case 'ticketReplies':
        if (desktop) {
          // The tab is switched to first; none before the id makes a repeat tap open it again.
          shell.switchPage(DesktopContentPage.supportTickets);
          const support = container.get(SupportServices);
          afterFrame(() => (support.requestTicket(null), support.requestTicket(id)));
          return;
        }
        void openTicketFrom(
          {
            services: container.get(SupportServices),
            stack: container.get(RouteStack),
            snackbar: container.get(SnackbarService),
            launchers: container.get(UrlLaunchers),
            platform: container.get(PlatformInfoService),
            texts: texts,
          },
          id,
        );
        return;
      case 'announcements': {
        // One article opens on its own; a summary opens the whole list (in place where the shell has it).
        const screens = container.tryGet(AnnouncementsScreens);
        if (id !== null) void screens?.pushPage(id);
        else screens?.openAnnouncements();
        return;
      }
      case 'invoices': {
        // The billing state is in whenever home is; the screens that read the request may come later.
        const focus = desktop ? container.tryGet(BillingAddOnServices)?.invoiceFocusRequest : undefined;
        if (!focus || !shell) {
          void openInvoicesFrom(container, id);
          return;
        }
        shell.switchPage(DesktopContentPage.invoices);
        afterFrame(() => (focus.set(null), focus.set(id)));
        return;
      }
      case 'appUpdates': {
        void container
          .load(UPDATE_SERVICE)
          .then((updates) => {
            const release = updates.availableRelease;
            return updates.presentDialogFor(release && release.version === target.targetId ? release : null);
          })
          .catch((error: unknown) => log.warn(`Failed to surface update dialog from notif tap: ${String(error)}`));
        return;
      }
    }
  };
}
