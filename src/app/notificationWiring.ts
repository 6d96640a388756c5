// The notification side of start-up: the alert channel, the tap handler, the
// reaction to changed poll settings, and the two routines a restored session runs.
import { SessionClaim, type AuthSessionGeneration } from '../account';
import { createLogger } from '../diagnostics';
import { MissingPluginException } from '../platform';
import { pollInterval } from '../support';

export const ALERT_CHANNEL = {
  id: 'zideriz_default',
  name: 'Zideriz alerts',
  description: null,
  groupId: null,
  showBadge: true,
  importance: 3,
  bypassDnd: false,
  playSound: true,
  enableVibration: true,
  vibrationPattern: null,
  enableLights: false,
  ledColorAlpha: null,
  ledColorRed: null,
  ledColorGreen: null,
  ledColorBlue: null,
  audioAttributesUsage: 5,
  channelAction: 0,
} as const;

export const NOTIFICATION_INIT_ICON = { defaultIcon: 'ic_notification' } as const;

const log = createLogger();

/** Creates the alert channel where the plug-in has an implementation for it; elsewhere nothing is created. */
export async function createAlertChannel(invoke: ((method: string, args: unknown) => Promise<unknown>) | null): Promise<void> {
  if (invoke === null) return;
  try {
    await invoke('createNotificationChannel', ALERT_CHANNEL);
  } catch (error) {
    // Only a missing implementation counts as nothing to do; any other failure reaches the caller.
    if (error instanceof MissingPluginException) return;
    throw error;
  }
}

/** What these steps need of the notification poll service. */
export interface PollServiceSeam<T> {
  readonly started: boolean;
  intervalSeconds: number;
  reschedule(): void;
  /**
   * The switch value handled last; the next settings are compared with it to detect a change.
   */
  osNotificationsSeen: boolean;
  changeCount: number;
  /** The signed-in user the service polls for, or null. */
  readonly boundUser: string | null;
  markFeedsNeedAttention(feeds: readonly string[]): void;
  parsePayload(payload: string): T | null;
  openTarget(target: T): void;
  startForUser(email: string): Promise<void>;
}

/**
 * An empty payload and one that parsePayload turns into null both end without opening anything.
 */
export function onNotificationTap<T>(poll: PollServiceSeam<T>, payload: string | null | undefined): void {
  if (!payload) return;
  const target = poll.parsePayload(payload);
  if (target !== null) poll.openTarget(target);
}

/**
 * The tests pin the range: 30 gives 60, 7200 gives 3600, and a missing setting gives 300.
 */
export function pollIntervalSeconds(settings: Record<string, unknown>): number {
  return pollInterval(settings);
}

export function onPollSettingsChanged<T>(poll: PollServiceSeam<T>, settings: Record<string, unknown>): void {
  // Before the service has started nothing is recorded, not even the switch, so the first call
  // after the start compares against the older value.
  if (!poll.started) return;
  const seconds = pollIntervalSeconds(settings);
  if (seconds !== poll.intervalSeconds) {
    // Stored before reschedule, which takes no argument, and only on a difference, so repeated
    // equal settings do not reschedule.
    poll.intervalSeconds = seconds;
    poll.reschedule();
    log.info('NotificationPollService: interval changed', { seconds });
  }
  // Only a literal true turns notifications on; a missing key or the string 'true' counts as off.
  const enabled = settings['os_notifications_enabled'] === true;
  if (enabled !== poll.osNotificationsSeen) poll.changeCount++;
  if (enabled && !poll.osNotificationsSeen && poll.boundUser !== null) poll.markFeedsNeedAttention(['announcements', 'appUpdates']);
  // Must come last: both checks above need the previous value. Going from false to true counts one
  // change and marks the feeds if a user is bound; a repeated true does neither.
  poll.osNotificationsSeen = enabled;
}

export interface RestoredSessionDeps<T> {
  session: AuthSessionGeneration;
  /** A sign-out teardown is running. */
  teardownActive(): boolean;
  /** The credential epoch marked as an authenticated session, or null. */
  authenticatedEpoch(): number | null;
  readStoredCredentials(): Promise<{ email: string | null; password: string | null } | null>;
  submitInstallAttribution(email: string, password: string): Promise<void>;
  poll: PollServiceSeam<T> | null;
  print(line: string): void;
}

/**
 * Submits only if the credentials current at the start are still current once the stored ones have
 * been read. A failure is printed rather than thrown, so the returned promise still resolves,
 * unless print itself throws.
 */
export async function submitRestoredSessionAttribution<T>(deps: RestoredSessionDeps<T>): Promise<void> {
  const { session } = deps;
  try {
    if (deps.authenticatedEpoch() !== session.credentialEpoch || deps.teardownActive()) return;
    // Taken before the await, so that a sign-out or a new sign-in during the read can be noticed
    // afterwards; a claim made after it would miss that change.
    const claim = SessionClaim.forCurrentCredentials(session, 'restored-session attribution');
    const stored = await deps.readStoredCredentials();
    if (!claim.holds()) return;
    const email = stored?.email?.trim() ?? '';
    // The email is trimmed, so one of spaces alone counts as missing; the password is passed on
    // exactly as stored.
    if (email === '' || !stored?.password) return;
    await deps.submitInstallAttribution(email, stored.password);
  } catch (error) {
    deps.print(`Failed to submit install attribution for restored session: ${String(error)}`);
  }
}

export async function startRestoredSessionPolling<T>(deps: RestoredSessionDeps<T>): Promise<void> {
  try {
    // Without a poll service the stored credentials are not read at all.
    if (deps.poll === null) return;
    const email = (await deps.readStoredCredentials())?.email?.trim() ?? '';
    if (email === '') return;
    // Awaited inside the try, so a rejected start is printed here instead of reaching the caller.
    await deps.poll.startForUser(email);
  } catch (error) {
    deps.print(`Failed to start notification polling for restored session: ${String(error)}`);
  }
}
