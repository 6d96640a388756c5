// The notification inbox wired to the signed-in account, the host's files and
// notifications channels, the support and announcement clients, and the
// screens a tap opens.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { reaction } from 'mobx';
import { readFlag, RemoteConfigService } from '../api';
import { SessionClaim, UserState, type AccountServices } from '../account';
import { RouteStack, SnackbarService, UrlLaunchers, PlatformInfoService, type CoreServices } from '../app';
import { createLogger } from '../diagnostics';
import type { AppLocalizations } from '../l10n';
import { FILES_CHANNEL, MethodChannel, NOTIFICATIONS_CHANNEL, setAppCallHandlers, withStorageErrors, type PlatformBridge } from '../platform';
import type { KeyValueStore, SettingsService } from '../settings';
import { dueDateText, NotificationCenter, NotificationPollService, NotificationPollStarter, SupportServices, ANNOUNCEMENT_MARKER_PREFIX, DELTA_POLL_FLAG, isNetworkFailure, LOGIN_CREDENTIALS_CHANGED, SupportApiError, type InboxFilesPort, type NotificationPrefs, type PollBinding, type TapTarget } from '../support';
import { AnnouncementsScreens, type AnnouncementSeenMarks } from '../ui/account';
import { feedInvoicePageOf, fetchInvoiceListPage } from '../billing';
import { BillingScreenServices, openInvoicesFrom } from '../ui/billing';
import { openTicketFrom } from '../ui/support';
import { HomeShellState } from '../ui/home';
import { DesktopContentPage } from '../ui/common';
import { UPDATE_SERVICE } from '../update';
import { TvDeviceCredentialStore } from '../tv';
import { productReads } from './notificationProductReads';

const log = createLogger('notif_poll');

/** The inbox files are named by a digest of the account, never by the address itself. */
/** Runs after the next frame, once a switched-to page has mounted. */
function afterFrame(run: () => void): void {
  // Without animation frames a zero timer stands in, so `run` still happens after the caller's own
  // code has finished and never inside it.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/**
 * The trim and lower-casing come first, so the same address typed with capitals or stray spaces
 * gives the same key. The 32 hex characters kept are the first 16 bytes of the digest. The
 * announcement markers are stored under this key, so changing any step here would leave the stored
 * ones unfound.
 */
export function notificationAccountKey(email: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(email.trim().toLowerCase()))).slice(0, 32);
}

/**
 * Host calls go through `withStorageErrors`, so the inbox sees file failures in one form; the
 * unlock is the exception, as its failure is dropped.
 */
function hostInboxFiles(bridge: PlatformBridge): InboxFilesPort {
  const channel = new MethodChannel(FILES_CHANNEL, bridge);
  const call = <T>(promise: Promise<T>) => withStorageErrors(promise);
  return {
    supportDirectory: () => call(channel.invokeMethod('getDirectory', { kind: 'applicationSupport' })),
    // The kind is asked before the bytes, so anything but a plain file reads as null instead of
    // failing. These are two host calls: a file removed between them makes the second one reject.
    readText: async (path) => ((await call(channel.invokeMethod('entryKind', { path }))) === 'file' ? new TextDecoder().decode(await call(channel.invokeMethod('readBytes', { path }))) : null),
    // The inbox names the account's tickets and invoices: owner-only.
    writeText: async (path, text) => void (await call(channel.invokeMethod('writeBytes', { path, bytes: new TextEncoder().encode(text), ownerOnly: true }))),
    rename: async (from, to) => void (await call(channel.invokeMethod('rename', { from, to }))),
    delete: (path) => call(channel.invokeMethod('delete', { path })),
    // The lock is taken outside the `try`: when it can't be had, `work` doesn't run and there is
    // nothing to unlock.
    withLock: async (lockPath, work) => {
      const lockId = await call(channel.invokeMethod('lock', { path: lockPath }));
      try {
        return await work();
      } finally {
        // Runs whether `work` succeeds or throws. A failed unlock is swallowed so that it can't
        // replace the result or the error of `work`.
        await channel.invokeMethod('unlock', { lockId }).catch(() => false);
      }
    },
  };
}

/**
 * Writes change the store at once and start a flush nobody waits for. The caller isn't told of a
 * failed save; it only reaches the log, and the value stays set in the store.
 */
function storePrefs(store: KeyValueStore): NotificationPrefs {
  const flush = () => void store.flush().catch((error: unknown) => log.warn(`notification keys not saved: ${String(error)}`));
  return {
    get: (key) => (store.containsKey(key) ? store.get(key) : undefined),
    setValue: (key, value) => (store.setValue(key, value), flush()),
    remove: (key) => (store.remove(key), flush()),
    keys: () => store.keys(),
    has: (key) => store.containsKey(key),
  };
}

/** The announcements page's seen-marker, kept per account beside the inbox's own keys; null before the inbox exists. */
export function announcementMarksOf(container: { tryGet<T>(type: abstract new (...args: never[]) => T): T | undefined }): AnnouncementSeenMarks<unknown> | null {
  const center = container.tryGet(NotificationCenter);
  if (!center) return null;
  const prefs = center.prefs;
  const marks: AnnouncementSeenMarks<PollBinding> = {
    currentPollBinding: () => center.currentPollBinding(),
    isScopeCurrent: (binding) => center.isScopeCurrent(binding),
    readMarker: async (binding) => {
      // A missing marker becomes NaN and so reads as 0, as does a fraction or other text; a stored
      // "12" reads as 12. The key must be built just as in `writeMarker`, or the marker is lost.
      const value = Number(prefs.get(ANNOUNCEMENT_MARKER_PREFIX + binding.accountKey));
      return Number.isInteger(value) ? value : 0;
    },
    writeMarker: async (binding, value) => prefs.setValue(ANNOUNCEMENT_MARKER_PREFIX + binding.accountKey, value),
    // The scope check is handed over as a function, so it is answered when the digest code asks,
    // not fixed at the moment of this call.
    invalidateDeltaDigest: async (binding, trigger) => center.digests.invalidate('announcements', binding.accountKey, trigger, () => center.isScopeCurrent(binding)),
  };
  // The page sees the binding as `unknown` and can only hand back what `currentPollBinding` gave
  // it; the marks rely on that when they read its `accountKey`.
  return marks as AnnouncementSeenMarks<unknown>;
}

export interface NotificationWiring {
  bridge: PlatformBridge;
  /**
   * May be handed over before it is open: wrapping it in `storePrefs` reads nothing, and
   * `startSignedIn` waits for `storageReady` before it starts an account.
   */
  keyValueStore: KeyValueStore;
  /** Resolves once the stores are open. */
  storageReady: () => Promise<void>;
  account: AccountServices;
  settings: SettingsService;
  /**
   * A function, called each time a text is needed, so no catalogue is held from registration on.
   */
  texts: () => AppLocalizations;
}

/**
 * The order matters: the center exists before the tap handler and the launch read that use it, and
 * `startSignedIn` is defined before the first reaction, which fires during registration and may
 * call it at once.
 */
export function registerNotifications(core: CoreServices, wiring: NotificationWiring): NotificationCenter {
  const { container } = core;
  const notifications = new MethodChannel(NOTIFICATIONS_CHANNEL, wiring.bridge);
  const prefs = storePrefs(wiring.keyValueStore);
  // The poll's schedule is registered with the start-up services, after this.
  const poll = () => container.tryGet(NotificationPollService);
  const openTarget = (target: TapTarget) => {
    // Null means no single item. A target of "42" gives 42, while a grouped tap, a missing target
    // or a version such as "1.2.3" gives null; the update branch compares the raw `targetId`
    // instead.
    const id = target.targetId !== undefined && /^\d+$/.test(target.targetId) && !target.grouped ? Number(target.targetId) : null;
    const shell = container.tryGet(HomeShellState);
    // Until the home shell exists the layout counts as mobile, so a tap then takes the routes that
    // don't need the shell's pages.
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
            texts: wiring.texts,
          },
          id,
        );
        return;
      case 'announcements': {
        // One article opens on its own; a summary opens the whole list (in place where the shell has it).
        const screens = container.tryGet(AnnouncementsScreens);
        // If the announcement screens aren't registered yet, the tap opens nothing.
        if (id !== null) void screens?.pushPage(id);
        else screens?.openAnnouncements();
        return;
      }
      case 'invoices': {
        // Set only on desktop with the billing screens registered. In every other case the tap
        // goes through `openInvoicesFrom`, which needs neither.
        const focus = desktop ? container.tryGet(BillingScreenServices)?.deps.addOn.invoiceFocusRequest : undefined;
        if (!focus || !shell) {
          void openInvoicesFrom(container, id);
          return;
        }
        shell.switchPage(DesktopContentPage.invoices);
        // Going through null makes a repeat tap a change: for invoice 7 the request goes 7, null,
        // 7 instead of 7 over 7.
        afterFrame(() => (focus.set(null), focus.set(id)));
        return;
      }
      case 'appUpdates': {
        void container
          .load(UPDATE_SERVICE)
          .then((updates) => {
            const release = updates.availableRelease;
            // The release is passed on only if it is still the one the notification named. When
            // another version has since become available, or none is, the dialog call gets null.
            return updates.presentDialogFor(release && release.version === target.targetId ? release : null);
          })
          .catch((error: unknown) => log.warn(`Failed to surface update dialog from notif tap: ${String(error)}`));
        return;
      }
    }
  };
  const center = container.register(
    NotificationCenter,
    new NotificationCenter({
      files: hostInboxFiles(wiring.bridge),
      prefs,
      delta: {
        // Read on each question, so a config service registered later counts. Until then an empty
        // map is read, and only a strict true turns the delta poll on.
        enabled: () => readFlag(container.tryGet(RemoteConfigService) ?? new Map(), DELTA_POLL_FLAG) === true,
        probe: (etag) => {
          const probe = container.get(SupportServices).deps.probeDelta;
          return probe ? probe(etag) : Promise.reject(new Error('no delta endpoint'));
        },
        isNetworkFailure,
      },
      sources: {
        // The digest is recorded only after the page has arrived, so a failed request leaves the
        // earlier one in place.
        listTickets: async (recordDigest) => {
          const page = await container.get(SupportServices).createClient().listTickets(25);
          recordDigest?.(page.projectionDigest);
          return page.tickets;
        },
        listAnnouncements: async (recordDigest) => {
          const screens = container.tryGet(AnnouncementsScreens);
          // Screens not registered yet count as no announcements, and no digest is recorded for
          // that answer.
          if (!screens) return [];
          const list = await screens.createClient().getAnnouncements();
          // A refusal is thrown so that it isn't taken for an empty list.
          if (list.success !== true) throw new Error(list.message ?? 'announcements refused');
          recordDigest?.(list.projectionDigest);
          return list.announcements ?? [];
        },
        listInvoices: async (recordDigest, onAccountDigest) => {
          const billing = container.tryGet(BillingScreenServices);
          // Null keeps "billing isn't in yet" apart from a page without invoices.
          if (!billing) return null;
          // The account digest is requested only when the caller passed a callback to receive it.
          const page = await fetchInvoiceListPage(billing.deps.addOn.newInvoicesClient(), 25, { accountDigest: onAccountDigest !== undefined });
          recordDigest?.(page.projectionDigest);
          // A failed digest request is not passed on, though the invoices of the same page still
          // are.
          if (page.digestStatus.state !== 'requestFailed') onAccountDigest?.(page.digestStatus);
          return feedInvoicePageOf(page);
        },
      },
      texts: () => {
        const t = wiring.texts();
        return {
          ticketReply: (subject) => subject,
          ticketReplyBody: t.notificationTicketTapToView,
          // An overdue title carries only the number; a due-soon one adds the date, with a missing
          // date passed as empty text. The locale name is turned into a language tag first:
          // "pt_BR" becomes "pt-BR".
          invoiceTitle: (kind, id, dueDate) =>
            kind === 'overdue'
              ? t.notificationInvoiceOverdue(String(id))
              : kind === 'due_soon'
                ? t.notificationInvoiceDue(String(id), dueDateText(dueDate ?? '', t.localeName?.replace('_', '-')))
                : t.notificationNewInvoice(String(id)),
          invoiceDueBody: t.notificationInvoiceDueSoonBody,
          announcementBody: t.notificationAnnouncementTapToRead,
          announcementTitle: t.notificationAnnouncementUntitled,
          updateTitle: (version) => t.notificationUpdateAvailable(version),
          updateBody: t.notificationUpdateTapToInstall,
        };
      },
      summaryText: (category, count) => {
        const t = wiring.texts();
        if (category === 'ticketReplies') return t.notificationNewTicketReplies(count);
        if (category === 'invoices') return t.notificationNewInvoices(count);
        if (category === 'announcements') return t.notificationNewAnnouncements(count);
        // App updates have no summary text.
        return null;
      },
      // The credentials check comes first, so that code wins even if the same error would also
      // pass as a network failure.
      classifyFailure: (error) => (error instanceof SupportApiError && error.code === LOGIN_CREDENTIALS_CHANGED ? 'credentials' : isNetworkFailure(error) ? 'network' : 'other'),
      report: (message, tags) =>
        void core.sentry
          .captureMessageWithScope(message, 'warning', (scope) => {
            for (const [key, value] of Object.entries(tags)) scope.setTag(key, value);
          })
          .catch(() => undefined),
      show: (alert) => notifications.invokeMethod('show', alert),
      settings: () => wiring.settings.loadSettings(),
      openTarget,
      log: (message, data, level) => (level === 'warning' ? log.warn(message, data) : log.info(message, data)),
      bind: (key) => {
        const schedule = poll();
        // The poll callback is connected before the key is bound, so a bound schedule already has
        // something to run. `center` is assigned only after its constructor returns, so `bind`
        // must not be called from within it.
        schedule?.connectPoll(() => center.pollNow());
        if (key === null) schedule?.unbind();
        else schedule?.bind(key);
      },
      publishUnread: (rows) => poll()?.publishUnreadCount(rows),
      products: productReads(core),
      // The update service loads on demand: the feed's first question loads it.
      updates: () => ({
        peekNotifiableUpdateVersion: async () => (await container.load(UPDATE_SERVICE)).peekNotifiableUpdateVersion(),
        // Doesn't load the service: the peek above has normally done so, and with the service
        // absent the version is dropped.
        setLastNotifiedVersion: (version) => container.tryGet(UPDATE_SERVICE)?.setLastNotifiedVersion(version),
      }),
      sessionClaim: (label) => SessionClaim.forCurrentSignIn(wiring.account.session, label),
      rebound: () => {
        const schedule = poll();
        if (!schedule) return;
        // The claim is taken anew for the newer sign-in while the key stays. A poll already
        // scheduled is left alone, so a rebind adds no second one.
        schedule.bindingClaim = schedule.bindClaim();
        if (!schedule.scheduled) schedule.schedulePoll();
      },
      tvDeviceSession: async () => (await container.tryGet(TvDeviceCredentialStore)?.readTvCredential())?.status === 'present',
    }),
  );
  setAppCallHandlers(wiring.bridge, NOTIFICATIONS_CHANNEL, {
    onNotificationResponse: async ({ payload }) => {
      center.handleNotificationTap(payload);
      return null;
    },
  });
  void (async () => {
    // A failed initialization is swallowed so that the launch details are still asked for.
    await notifications.invokeMethod('initialize', undefined).catch(() => false);
    // The notification the app was started by, if any, opens once the account is bound.
    const launch = await notifications.invokeMethod('getLaunchDetails', undefined).catch((error: unknown) => {
      log.warn('launch details read failed', { error: String(error) });
      return null;
    });
    if (launch?.didLaunch && launch.payload) center.queueColdStartTap(launch.payload);
  })();
  // Both the poll starter and the reactions below start an account through here, so the same
  // checks apply to each. Failures reject to the caller.
  const startSignedIn = async () => {
    await wiring.storageReady();
    if (await center.refusesTvSession()) return;
    const { email } = await wiring.account.credentials.requireCredentials();
    // `notificationAccountKey` would hash blank text too, and accounts without an address would
    // then share one key.
    if (email.trim() === '') {
      log.info('startForUser ignored — empty email');
      return;
    }
    await center.startForUser(notificationAccountKey(email));
  };
  container.register(NotificationPollStarter, new NotificationPollStarter(startSignedIn));
  // The reaction compares a boolean, so moving between two signed-in states restarts nothing. It
  // also fires at once: a session already signed in starts here, and a signed-out one runs
  // `signOut`.
  reaction(
    () => core.appState.userState !== UserState.notLogin,
    (signedIn) => {
      if (!signedIn) {
        void center.signOut();
        return;
      }
      startSignedIn().catch((error: unknown) => log.warn(`notification start failed: ${String(error)}`));
    },
    { fireImmediately: true },
  );
  // A newer sign-in while signed in (a password change commits one): the same account's binding moves to it, another account binds anew.
  reaction(
    () => wiring.account.session.signInEpoch,
    () => {
      // Nothing to do when signed out, or while the current binding still holds for this sign-in.
      if (core.appState.userState === UserState.notLogin || center.currentPollBinding() !== null) return;
      void (async () => {
        // Read before the wait for credentials, so it is the binding held when the sign-in changed
        // and not one made in the meantime.
        const held = center.heldBinding();
        const { email } = await wiring.account.credentials.requireCredentials();
        // With the same account key the held binding is carried over; with another key, or nothing
        // held, the full start runs with its storage, TV and blank-address checks.
        if (held && held.accountKey === notificationAccountKey(email)) await center.rebindSession(held.accountKey, held);
        else await startSignedIn();
      })().catch((error: unknown) => log.warn(`notification rebind failed: ${String(error)}`));
    },
  );
  return center;
}
