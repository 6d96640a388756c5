// Which of the shell's eight pages shows, how other screens ask for one (in
// place or pushed as a screen of its own) and where a back press goes.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { NavigationItem } from '../../../app';
import { DESKTOP_PAGE_ORDER, DesktopContentPage } from '../../common';
import type { FailureDiagnostics } from '../../../support';

/** The navigation entry each page lights up; servers is never lit from a page. */
export const PAGE_ITEM: Readonly<Record<DesktopContentPage, NavigationItem>> = {
  [DesktopContentPage.home]: NavigationItem.home,
  [DesktopContentPage.settings]: NavigationItem.settings,
  [DesktopContentPage.about]: NavigationItem.settings,
  [DesktopContentPage.subscriptions]: NavigationItem.settings,
  [DesktopContentPage.invoices]: NavigationItem.invoices,
  [DesktopContentPage.supportTickets]: NavigationItem.supportTickets,
  [DesktopContentPage.contactSupport]: NavigationItem.supportTickets,
  [DesktopContentPage.announcements]: NavigationItem.notifications,
};

/** The test keys of the cached pages. */
export const PAGE_KEY: Readonly<Partial<Record<DesktopContentPage, string>>> = {
  [DesktopContentPage.settings]: 'settings_content',
  [DesktopContentPage.subscriptions]: 'subscriptions_content',
  [DesktopContentPage.invoices]: 'invoices_content',
  [DesktopContentPage.supportTickets]: 'support_content',
  [DesktopContentPage.contactSupport]: 'contact_support_content',
  [DesktopContentPage.announcements]: 'announcements_content',
};

export interface HomeShellLayout {
  /** The phone layout (narrow, or split by a vertical hinge). */
  mobile(): boolean;
  /** Inside the dual-screen shell a page always opens in place. */
  dualPane(): boolean;
  /** An Android TV: back at home asks before it leaves. */
  tv(): boolean;
}

export interface HomeShellPorts {
  layout: HomeShellLayout;
  /** Selects (and stores) the navigation entry; not awaited. */
  selectItem(item: NavigationItem): Promise<void>;
  /** The entry selected now (servers shows the server list over the current page). */
  selectedItem(): NavigationItem | null;
  /** A page is pushed over the current tab: the tab stays as it is (the start-up restore included). */
  holdSelection?(): void;
  /** Pops every dialog, sheet and menu above the current screen. */
  dismissOverlays(): void;
  /** Gives the TV hero its focus after the next frame. */
  scheduleTvHeroFocus?(): void;
  /** On TV at home: asks for confirmation and leaves the app. */
  confirmLeave?(): void;
  /** Pops the current page's own navigator; false when it has nothing to pop. */
  popPageNavigator?(page: DesktopContentPage): boolean;
}

/** A tab's own stack of pages: back goes back within it before the shell goes home. */
export interface PageNavigator {
  canPop(): boolean;
  pop(): void;
}

export interface ContactSupportRequest {
  topic: string | null;
  /** What the contact page is handed: the diagnostics of a failed connection. */
  detail: FailureDiagnostics | null;
}

export class HomeShellState {
  currentPage: DesktopContentPage = DesktopContentPage.home;
  readonly visitedPages = observable.set<DesktopContentPage>([DesktopContentPage.home]);
  contactSupportTopic: string | null = null;
  contactSupportDetail: FailureDiagnostics | null = null;
  /** Grows each time the contact page is asked for with a topic: the cached page is built afresh. */
  contactSupportGeneration = 0;
  private pusher: ((page: DesktopContentPage) => void) | null = null;
  private readonly pageNavigators = new Map<DesktopContentPage, PageNavigator>();

  constructor(private readonly ports: HomeShellPorts) {
    makeObservable(this, {
      currentPage: observable,
      contactSupportTopic: observable,
      contactSupportDetail: observableRef,
      contactSupportGeneration: observable,
      switchPage: action,
      openContactSupport: action,
      resetForSignOut: action,
      followItem: action,
    });
  }

  get order(): readonly DesktopContentPage[] {
    return DESKTOP_PAGE_ORDER;
  }

  /** How a page is pushed as a separate screen; the shell sets it while mounted. */
  setPagePusher(pusher: ((page: DesktopContentPage) => void) | null): void {
    this.pusher = pusher;
  }

  /** The page is current and shown (not covered by the server list). */
  isShowing(page: DesktopContentPage): boolean {
    const item = this.ports.selectedItem();
    return this.currentPage === page && (item === null || item === PAGE_ITEM[page]);
  }

  switchPage(page: DesktopContentPage): void {
    if (page === this.currentPage) {
      // The server list covers the page: bring it back without rebuilding anything.
      if (!this.isShowing(page)) void this.ports.selectItem(PAGE_ITEM[page]).catch(() => undefined);
      return;
    }
    blurFocused();
    this.ports.dismissOverlays();
    this.currentPage = page;
    this.visitedPages.add(page);
    void this.ports.selectItem(PAGE_ITEM[page]).catch(() => undefined);
    if (page === DesktopContentPage.home) this.ports.scheduleTvHeroFocus?.();
  }

  goHome = (): void => this.switchPage(DesktopContentPage.home);

  /** The phone layout: pages are pushed rather than switched to. */
  isMobileLayout(): boolean {
    return this.ports.layout.mobile();
  }

  /** In place inside the dual-screen shell and off the phone; on a phone at home only for a page already shown once. */
  shouldOpenInPlace(page: DesktopContentPage): boolean {
    const { layout } = this.ports;
    if (layout.dualPane()) return true;
    if (layout.mobile() && this.currentPage === DesktopContentPage.home) return this.visitedPages.has(page);
    return true;
  }

  /** Opens a page the way `shouldOpenInPlace` says. */
  open(page: DesktopContentPage): void {
    if (this.shouldOpenInPlace(page)) this.switchPage(page);
    else this.push(page);
  }

  private push(page: DesktopContentPage): void {
    if (!this.pusher) return;
    this.ports.holdSelection?.();
    this.pusher(page);
  }

  openSettings = (): void => this.open(DesktopContentPage.settings);
  /** The navigation's support entry: the ticket list on a TV, the contact page elsewhere. */
  openSupport = (): void => (this.ports.layout.tv() ? this.openSupportTickets() : this.openContactSupport());
  openSupportTickets = (): void => this.open(DesktopContentPage.supportTickets);
  openInvoices = (): void => this.open(DesktopContentPage.invoices);
  openAnnouncements = (): void => this.open(DesktopContentPage.announcements);
  openSubscriptions = (): void => this.open(DesktopContentPage.subscriptions);
  openAbout = (): void => this.open(DesktopContentPage.about);

  openContactSupport(request: Partial<ContactSupportRequest> = {}): void {
    const topic = request.topic ?? null;
    const detail = request.detail ?? null;
    if (!this.shouldOpenInPlace(DesktopContentPage.contactSupport)) {
      this.contactSupportTopic = topic;
      this.contactSupportDetail = detail;
      this.push(DesktopContentPage.contactSupport);
      return;
    }
    if (topic !== null || detail !== null) {
      this.contactSupportTopic = topic;
      this.contactSupportDetail = detail;
      this.contactSupportGeneration += 1;
    }
    this.switchPage(DesktopContentPage.contactSupport);
  }

  /**
   * A back press the shell refused to pass on: true when it was used here.
   * At home (not on TV) it is not: the screen may be left.
   */
  handleBack(): boolean {
    if (this.currentPage === DesktopContentPage.home) {
      if (!this.asksBeforeLeaving()) return false;
      this.ports.confirmLeave?.();
      return true;
    }
    if (this.ports.popPageNavigator?.(this.currentPage)) return true;
    const navigator = this.pageNavigators.get(this.currentPage);
    if (navigator?.canPop()) {
      navigator.pop();
      return true;
    }
    this.goHome();
    return true;
  }

  /** On a TV back at home asks before the app is left, so the shell keeps it. */
  asksBeforeLeaving(): boolean {
    return this.ports.layout.tv() && this.ports.confirmLeave !== undefined;
  }

  /** A tab page hands in its own page stack while it is mounted; the returned function takes it out. */
  attachPageNavigator(page: DesktopContentPage, navigator: PageNavigator): () => void {
    this.pageNavigators.set(page, navigator);
    return () => {
      if (this.pageNavigators.get(page) === navigator) this.pageNavigators.delete(page);
    };
  }

  /**
   * Follows a navigation entry selected elsewhere (a restored tab, another
   * screen's `selectItem`): its first page becomes current unless one of its
   * pages already is.
   */
  followItem(item: NavigationItem): void {
    if (PAGE_ITEM[this.currentPage] === item) return;
    const page = DESKTOP_PAGE_ORDER.find((p) => PAGE_ITEM[p] === item);
    if (page === undefined) return;
    this.currentPage = page;
    this.visitedPages.add(page);
  }

  /** The sign-out reset: home again, nothing visited, the contact request forgotten. */
  resetForSignOut(): void {
    this.currentPage = DesktopContentPage.home;
    this.visitedPages.replace([DesktopContentPage.home]);
    this.contactSupportTopic = null;
    this.contactSupportDetail = null;
    this.contactSupportGeneration += 1;
  }
}

function blurFocused(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}
