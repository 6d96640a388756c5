// The notification inbox over the host's files and notifications channels, the
// support and announcement clients, and the screens a tap opens (loaded on demand).
import { readFlag, RemoteConfigService } from '../../../api';
import { SessionClaim } from '../../../account';
import type { CoreServices } from '../../../app';
import { createLogger } from '../../../diagnostics';
import { FILES_CHANNEL, MethodChannel, NOTIFICATIONS_CHANNEL, withStorageErrors, type PlatformBridge } from '../../../platform';
import type { KeyValueStore } from '../../../settings';
import { NotificationCenter, NotificationPollService, SupportServices, DELTA_POLL_FLAG, isNetworkFailure, LOGIN_CREDENTIALS_CHANGED, SupportApiError, type InboxFilesPort, type NotificationPrefs } from '../../../support';
import { AnnouncementsScreens } from '../../account';
import { invoiceEntryTitle } from '../../common';
import { BillingAddOnServices, feedInvoicePageOf, fetchInvoiceListPage, newInvoicesClient } from '../../../billing';
import { BILLING_SCREENS } from '../../billing';
import { UPDATE_SERVICE } from '../../../update';
import { TvDeviceCredentialStore } from '../../../tv';
import { productReads } from './notificationProductReads';
import type { NotificationWiring } from './notificationWiring';
import { tapTargetOpener } from './notificationTapTargets';

const log = createLogger('notif_poll');

/**
 * Adapts the host's files channel to the port the inbox stores through. Calls go through
 * withStorageErrors, except unlock, whose failure is swallowed.
 */
function hostInboxFiles(bridge: PlatformBridge): InboxFilesPort {
  const channel = new MethodChannel(FILES_CHANNEL, bridge);
  const call = <T>(promise: Promise<T>) => withStorageErrors(promise);
  return {
    supportDirectory: () => call(channel.invokeMethod('getDirectory', { kind: 'applicationSupport' })),
    // The entry's kind is asked first, so a missing file or a directory reads as null, while a
    // failed read of an existing file still rejects.
    readText: async (path) => ((await call(channel.invokeMethod('entryKind', { path }))) === 'file' ? new TextDecoder().decode(await call(channel.invokeMethod('readBytes', { path }))) : null),
    // The inbox names the account's tickets and invoices: owner-only.
    writeText: async (path, text) => void (await call(channel.invokeMethod('writeBytes', { path, bytes: new TextEncoder().encode(text), ownerOnly: true }))),
    rename: async (from, to) => void (await call(channel.invokeMethod('rename', { from, to }))),
    delete: (path) => call(channel.invokeMethod('delete', { path })),
    // The lock is taken before the try: if that fails, neither the work nor the unlock runs.
    // Afterwards the lock is released whether the work succeeds or throws.
    withLock: async (lockPath, work) => {
      const lockId = await call(channel.invokeMethod('lock', { path: lockPath }));
      try {
        return await work();
      } finally {
        // A failed unlock is turned into a value, since a throw inside finally would replace the
        // work's own result or error.
        await channel.invokeMethod('unlock', { lockId }).catch(() => false);
      }
    },
  };
}

/**
 * Each write or removal starts a flush and returns without waiting for it. A failed flush is only
 * logged, so callers can't learn from these methods that a key was not saved.
 */
function storePrefs(store: KeyValueStore): NotificationPrefs {
  const flush = () => void store.flush().catch((error: unknown) => log.warn(`notification keys not saved: ${String(error)}`));
  return {
    // Asking containsKey first makes an absent key read as undefined, whatever the store's get
    // does for one.
    get: (key) => (store.containsKey(key) ? store.get(key) : undefined),
    setValue: (key, value) => (store.setValue(key, value), flush()),
    remove: (key) => (store.remove(key), flush()),
    keys: () => store.keys(),
    has: (key) => store.containsKey(key),
  };
}

/** The inbox over the host's files and notifications channel, the feeds' clients and the screens a tap opens. */
export function createNotificationCenter(core: CoreServices, wiring: NotificationWiring): NotificationCenter {
  const { container } = core;
  const notifications = new MethodChannel(NOTIFICATIONS_CHANNEL, wiring.bridge);
  const prefs = storePrefs(wiring.keyValueStore);
  // The poll's schedule is registered with the start-up services, after this.
  const poll = () => container.tryGet(NotificationPollService);
  const openTarget = tapTargetOpener(container, wiring.texts);
  // The type is written out because the initialiser refers to center itself. That reference sits
  // in the poll callback made by bind, so it is read when a poll runs.
  const center: NotificationCenter = new NotificationCenter({
      files: hostInboxFiles(wiring.bridge),
      prefs,
      delta: {
        // With no remote config registered an empty map is read instead; delta polling is on only
        // when the flag reads exactly true.
        enabled: () => readFlag(container.tryGet(RemoteConfigService) ?? new Map(), DELTA_POLL_FLAG) === true,
        probe: (etag) => {
          const probe = container.get(SupportServices).deps.probeDelta;
          // Rejecting keeps a missing probe from passing for an answer.
          return probe ? probe(etag) : Promise.reject(new Error('no delta endpoint'));
        },
        isNetworkFailure,
      },
      sources: {
        // The digest is handed on only after the page has arrived, so a failed request records
        // none.
        listTickets: async (recordDigest) => {
          const page = await container.get(SupportServices).createClient().listTickets(25);
          recordDigest?.(page.projectionDigest);
          return page.tickets;
        },
        listAnnouncements: async (recordDigest) => {
          const screens = container.tryGet(AnnouncementsScreens);
          // No announcement screens means an empty list, whereas a refused request below throws,
          // so the two stay distinct for the caller.
          if (!screens) return [];
          // The screens' code may not be in yet at the first poll: the client waits for it.
          const list = await (await screens.createClient()).getAnnouncements();
          // Thrown before the digest is recorded, so a refused answer can't leave its digest
          // behind as if its list had been taken in.
          if (list.success !== true) throw new Error(list.message ?? 'announcements refused');
          recordDigest?.(list.projectionDigest);
          return list.announcements ?? [];
        },
        listInvoices: async (recordDigest, onAccountDigest) => {
          // The feed needs only the billing state's clients, in whenever home is: the billing
          // screens are loaded for them only when the state is not in yet.
          const addOn = container.tryGet(BillingAddOnServices) ?? ((await wiring.loadBilling?.().catch(() => null)) ?? container.tryGet(BILLING_SCREENS))?.deps.addOn;
          // Null says there is no billing client to ask, which differs from a page without
          // invoices. A failed loadBilling also ends here, unless the billing screens are
          // registered by then.
          if (!addOn) return null;
          // The account digest is requested only when the caller passed a callback to receive it.
          const page = await fetchInvoiceListPage(newInvoicesClient(addOn), 25, { accountDigest: onAccountDigest !== undefined });
          recordDigest?.(page.projectionDigest);
          // A failed digest request is kept from the callback, but the invoices that came with it
          // are still returned.
          if (page.digestStatus.state !== 'requestFailed') onAccountDigest?.(page.digestStatus);
          return feedInvoicePageOf(page);
        },
      },
      // The catalogue is asked for on each call instead of being captured once when the inbox is
      // created.
      texts: () => {
        const t = wiring.texts();
        return {
          ticketReply: (subject) => subject,
          ticketReplyBody: t.notificationTicketTapToView,
          invoiceTitle: (kind, id, dueDate) => invoiceEntryTitle(kind, String(id), dueDate, t),
          invoiceDueBody: t.notificationInvoiceDueSoonBody,
          announcementBody: t.notificationAnnouncementTapToRead,
          announcementTitle: t.notificationAnnouncementUntitled,
          updateTitle: (version) => t.notificationUpdateAvailable(version),
          updateBody: t.notificationUpdateTapToInstall,
        };
      },
      // Categories other than these three have no summary text and give null.
      summaryText: (category, count) => {
        const t = wiring.texts();
        if (category === 'ticketReplies') return t.notificationNewTicketReplies(count);
        if (category === 'invoices') return t.notificationNewInvoices(count);
        if (category === 'announcements') return t.notificationNewAnnouncements(count);
        return null;
      },
      // The credentials code is tested first, so an error carrying it is never classed as a
      // network failure; whatever matches neither test is other.
      classifyFailure: (error) => (error instanceof SupportApiError && error.code === LOGIN_CREDENTIALS_CHANGED ? 'credentials' : isNetworkFailure(error) ? 'network' : 'other'),
      // Reporting is not awaited and its rejection is dropped, so a failed report can't disturb
      // the poll that raised it.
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
      // A null key unbinds; any other key names the account to bind. The poll callback is
      // connected first, so the schedule already has something to run when it is bound. While no
      // poll service is registered, this does nothing.
      bind: (key) => {
        const schedule = poll();
        schedule?.connectPoll(() => center.pollNow());
        if (key === null) schedule?.unbind();
        else schedule?.bind(key);
      },
      boundPollEnded: () => poll()?.notePollEnded(),
      publishUnread: (rows) => poll()?.publishUnreadCount(rows),
      products: productReads(core),
      // The update service loads on demand: the feed's first question loads it.
      updates: () => ({
        peekNotifiableUpdateVersion: async () => (await container.load(UPDATE_SERVICE)).peekNotifiableUpdateVersion(),
        // Unlike the question above, this does not load the update service: if it is not in, the
        // version is not noted.
        setLastNotifiedVersion: (version) => container.tryGet(UPDATE_SERVICE)?.setLastNotifiedVersion(version),
      }),
      sessionClaim: (label) => SessionClaim.forCurrentSignIn(wiring.account.session, label),
      // Renews the schedule's claim, then schedules a poll only when none is scheduled, so
      // repeated rebinding does not stack polls.
      rebound: () => {
        const schedule = poll();
        if (!schedule) return;
        schedule.bindingClaim = schedule.bindClaim();
        if (!schedule.scheduled) schedule.schedulePoll();
      },
      // A missing credential store and any status other than present both count as not being a TV
      // session.
      tvDeviceSession: async () => (await container.tryGet(TvDeviceCredentialStore)?.readTvCredential())?.status === 'present',
    });
  return center;
}
