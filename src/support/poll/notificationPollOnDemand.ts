// The notification poll's schedule: nothing binds it before an account's inbox exists, so its code
// comes with the later services (home waits for them), not with the first screen.
import { serviceToken, type Clock, type ServiceContainer } from '../../platform';
import type { NotificationPollDeps, NotificationPollService } from '../NotificationPollService';

export const NOTIFICATION_POLL = serviceToken<NotificationPollService>('NotificationPollService');

/** The schedule's collaborators; the delta poll's remote switch is read by name once the code is in. */
export type NotificationPollInputs = Omit<NotificationPollDeps, 'deltaPollEnabled'> & {
  /** A remote config switch's value by name. */
  remoteFlag(name: string): unknown;
};

type PollCode = Pick<typeof import('../NotificationPollService'), 'NotificationPollService'> & Pick<typeof import('./pollSchedule'), 'DELTA_POLL_FLAG'>;

const pollCode = async (): Promise<PollCode> => {
  const [{ NotificationPollService }, { DELTA_POLL_FLAG }] = await Promise.all([import('../NotificationPollService'), import('./pollSchedule')]);
  return { NotificationPollService, DELTA_POLL_FLAG };
};

/** What start-up asks of the poll before its code is in. */
export interface NotificationPollFront {
  /** The start-up step: the poll counts as started from here, made before or after it. */
  initialize(): Promise<void>;
}

/**
 * Registers the poll to load on first use. `made` runs as it is made (the screens' list listeners
 * follow its list from then on). Unbound, a resume or pause has nothing to act on, so one before the
 * load is not kept; a failed load is tried again by the next.
 */
export function registerNotificationPollOnDemand(
  container: Pick<ServiceContainer, 'registerLazy' | 'tryGet'>,
  clock: Pick<Clock, 'monotonic' | 'after'>,
  inputs: NotificationPollInputs,
  made: (poll: NotificationPollService) => void = () => undefined,
  code: () => Promise<PollCode> = pollCode,
): NotificationPollFront {
  let initialized = false;
  container.registerLazy(NOTIFICATION_POLL, async () => {
    const { NotificationPollService, DELTA_POLL_FLAG } = await code();
    const { remoteFlag, ...deps } = inputs;
    const poll = new NotificationPollService(clock, { ...deps, deltaPollEnabled: () => remoteFlag(DELTA_POLL_FLAG) === true });
    if (initialized) await poll.initialize();
    made(poll);
    return poll;
  });
  return {
    initialize: async () => {
      initialized = true;
      await container.tryGet(NOTIFICATION_POLL)?.initialize();
    },
  };
}
