// What the notification center is handed and what it hands out: its ports to the
// platform, the service and the app, and the binding every poll, write and tap carries.
import type { InboxFilesPort } from '../inbox/InboxStore';
import type { InboxRow, NotificationCategory } from '../inbox/inboxRow';
import type { DeltaProbeResult } from '../delta/deltaAnswer';
import type { ProductReadPort } from './accountDigestRefresh';
import type { AlertSettings, TapTarget } from './alertRules';
import type { FeedSources, FeedTexts } from './NotificationFeeds';

/** A system notification to show; false when nothing could be shown. */
export type ShowAlert = (alert: { id: number; title: string; body: string; payload: string }) => Promise<boolean>;

/** The account's small stored values ("notif_" keys). */
export interface NotificationPrefs {
  get(key: string): unknown;
  setValue(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  /** Whether a value is stored; throws when the store cannot say. */
  has?(key: string): boolean;
}

/** The delta endpoint as the poll uses it. */
export interface DeltaPort {
  /** The remote switch "features.notif_delta_poll_enabled". */
  enabled(): boolean;
  probe(etag: string | null): Promise<DeltaProbeResult>;
  isNetworkFailure?(error: unknown): boolean;
}

export interface NotificationCenterDeps {
  readonly files: InboxFilesPort;
  readonly prefs: NotificationPrefs;
  readonly sources: FeedSources;
  readonly show: ShowAlert;
  readonly settings: () => AlertSettings | null | Promise<AlertSettings | null>;
  readonly openTarget: (target: TapTarget) => void;
  readonly log: (message: string, data?: Readonly<Record<string, unknown>>, level?: 'info' | 'warning') => void;
  readonly now?: () => number;
  readonly uuid?: () => string;
  /** The rows' texts in the app's language; English without a catalogue. */
  readonly texts?: () => FeedTexts;
  /** The summary title of a burst, from the catalogue. */
  readonly summaryText?: (category: NotificationCategory, count: number) => string | null;
  /** Tells the schedule the account is bound (its timer starts) or unbound. */
  readonly bind?: (accountKey: string | null) => void;
  /** The poll a bind runs has ended: the schedule counts it as its last poll. */
  readonly boundPollEnded?: () => void;
  readonly publishUnread?: (rows: readonly InboxRow[]) => void;
  /** The delta probe; without it every poll runs every feed. */
  readonly delta?: DeltaPort;
  /** The app state's product reads: a changed account digest or stale products read them again. */
  readonly products?: ProductReadPort;
  /** Uniform in [0, 1): the refresh's jitter. */
  readonly random?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
  /** How a feed's failure counts: network and rejected-credential failures never reach a report. */
  readonly classifyFailure?: (error: unknown) => 'network' | 'credentials' | 'other';
  /** Sends one crash-report message with its scope tags. */
  readonly report?: (message: string, tags: Readonly<Record<string, string>>) => void;
  /** Platforms whose notification display is guarded mark it in flight ("notif_toast_guard"); the desktop's is not. */
  readonly toastGuard?: boolean;
  /** Monotonic milliseconds, for the probe's negative cache. */
  readonly monotonic?: () => number;
  /** The device is a TV signed in by pairing: it follows no account's notifications. */
  readonly tvDeviceSession?: () => Promise<boolean>;
  /** The update service, once it exists: the app-updates feed asks it for a version to announce. */
  readonly updates?: () => UpdateNoticePort | null;
  /** A hold on the sign-in session now current; it lapses when a newer sign-in replaces the session. */
  readonly sessionClaim?: (label: string) => BindingClaim;
  /** The binding moved to a renewed session: the schedule takes the new claim and arms its timer if it has none. */
  readonly rebound?: (accountKey: string) => void;
}

export interface BindingClaim {
  holds(): boolean;
}

export const BIND_CLAIM_LABEL = 'notification poll bind';

/** What the app-updates feed needs of the update service. */
export interface UpdateNoticePort {
  /** A newer version not yet announced, or null. */
  peekNotifiableUpdateVersion(): Promise<string | null>;
  setLastNotifiedVersion(version: string): void;
}

/** The binding a poll, a write or a tap belongs to; it lapses when the account changes. */
export interface PollBinding {
  readonly accountKey: string;
  /** The inbox file's generation the binding loaded. */
  readonly generation: string;
  /** The center's binding counter: it rises at every start, stop and session rebind. */
  readonly bindGeneration: number;
}
