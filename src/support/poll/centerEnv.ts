// What the notification center's step modules need of it: its binding, inbox and digests,
// and the steps they call back into, as a narrow view so none of them imports the center.
import type { DeltaDigestState } from '../delta/deltaDigests';
import type { InboxStore } from '../inbox/InboxStore';
import type { InboxRow, NotificationCategory } from '../inbox/inboxRow';
import type { AccountDigestRefresh } from './accountDigestRefresh';
import type { AlertSettings, SeenFloors } from './alertRules';
import type { FeedTexts } from './NotificationFeeds';
import type { NotificationCenterDeps, PollBinding } from './notificationPorts';
import type { PollFailureStreak } from './pollFailures';

/** One system alert as the center raises it. */
export interface CenterAlert {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly category: NotificationCategory;
}

export interface CenterEnv {
  readonly deps: NotificationCenterDeps;
  readonly store: InboxStore | null;
  readonly accountKey: string | null;
  readonly digests: DeltaDigestState;
  readonly accountRefresh: AccountDigestRefresh | null;
  readonly failures: PollFailureStreak;
  /** The local day the invoices feed last ran to the end, per account. */
  readonly invoicesDay: Map<string, string>;
  /** What the user has already seen: pending alerts older than it no longer show. */
  readonly seenFloors: SeenFloors;
  /** Whether announcement and update alerts were on at the last poll of this binding (null before one). */
  directAlertsSeen: { announcements: boolean; appUpdates: boolean } | null;
  readonly now: number;
  readonly feedTexts: FeedTexts;

  currentPollBinding(): PollBinding | null;
  isScopeCurrent(binding: PollBinding): boolean;
  heldBinding(): PollBinding | null;
  tapToken(accountKey: string): string;
  /** The rows with those tapped before they were written marked read. */
  takeTapped(rows: readonly InboxRow[]): InboxRow[];
  loadSettings(): Promise<AlertSettings | null>;
}
