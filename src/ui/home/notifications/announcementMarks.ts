// The announcements page's seen-marker, kept per account beside the inbox's own keys. The inbox
// loads and binds its account a moment after home is shown: a page opened before that waits for
// the binding its sign-in gets, so what it showed is still marked seen.
import { when } from 'mobx';
import { AuthSessionGeneration, SessionClaim } from '../../../account';
import { ANNOUNCEMENT_MARKER_PREFIX, NOTIFICATION_CENTER, type NotificationCenter, type PollBinding } from '../../../support';
import { TvDeviceCredentialStore } from '../../../tv';
import type { AnnouncementSeenMarks } from '../../account';
import type { ServiceContainer } from '../../../platform';

/** The binding `center` gets while `claim` holds (at once when it has one); null once the claim's sign-in is over. */
async function bindingFor(center: NotificationCenter, claim: SessionClaim | null): Promise<PollBinding | null> {
  const over = () => claim !== null && !claim.holds();
  await when(() => over() || center.currentPollBinding() !== null);
  return over() ? null : center.currentPollBinding();
}

/** The marks on the account's inbox; null when there is no inbox to load. */
export function announcementMarksOf(container: Pick<ServiceContainer, 'tryGet' | 'has' | 'load'>): AnnouncementSeenMarks<unknown> | null {
  if (!container.has(NOTIFICATION_CENTER)) return null;
  // A binding is only ever handed out once the inbox is in.
  const center = () => {
    const loaded = container.tryGet(NOTIFICATION_CENTER);
    if (!loaded) throw new Error('notification inbox not loaded');
    return loaded;
  };
  const marks: AnnouncementSeenMarks<PollBinding> = {
    pollBinding: () => {
      const bound = container.tryGet(NOTIFICATION_CENTER)?.currentPollBinding() ?? null;
      if (bound) return Promise.resolve(bound);
      // Taken now: a sign-in that ends before the inbox binds leaves nothing to mark.
      const session = container.tryGet(AuthSessionGeneration);
      const claim = session ? SessionClaim.forCurrentSignIn(session, 'markAnnouncementsSeen') : null;
      return (async () => {
        // A TV session's inbox never binds: nothing is marked, as with no inbox, and no wait stays
        // standing for the rest of the sign-in.
        if ((await container.tryGet(TvDeviceCredentialStore)?.readTvCredential())?.status === 'present') return null;
        return bindingFor(await container.load(NOTIFICATION_CENTER), claim);
      })();
    },
    isScopeCurrent: (binding) => center().isScopeCurrent(binding),
    readMarker: async (binding) => {
      const value = Number(center().prefs.get(ANNOUNCEMENT_MARKER_PREFIX + binding.accountKey));
      return Number.isInteger(value) ? value : 0;
    },
    writeMarker: async (binding, value) => center().prefs.setValue(ANNOUNCEMENT_MARKER_PREFIX + binding.accountKey, value),
    invalidateDeltaDigest: async (binding, trigger) => {
      const loaded = center();
      loaded.digests.invalidate('announcements', binding.accountKey, trigger, () => loaded.isScopeCurrent(binding));
    },
  };
  return marks as AnnouncementSeenMarks<unknown>;
}
