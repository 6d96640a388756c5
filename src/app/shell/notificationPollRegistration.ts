// The notification poll's schedule, made with the later services: no first screen reads it (home
// and its bell read it once their code is in, after these services). The start-up step's effect
// and the listeners that follow its list are handed to it as it is made.
import { readFlag, RemoteConfigService } from '../../api';
import { AuthSessionGeneration } from '../../account';
import { createLogger } from '../../diagnostics';
import { systemClock } from '../../platform';
import { DELTA_POLL_FLAG, NotificationPollService, NotificationPollStart } from '../../support';
import type { CoreServices } from './registerCoreServices';
import { reattachListeners } from './registerStartupServices';

export function registerNotificationPoll(core: CoreServices): NotificationPollService {
  const { container } = core;
  // A retried load of the later services finds it made.
  const made = container.tryGet(NotificationPollService);
  if (made) return made;
  const sessions = container.get(AuthSessionGeneration);
  const remoteConfig = () => container.tryGet(RemoteConfigService);
  const poll = container.register(
    NotificationPollService,
    new NotificationPollService(systemClock, {
      sessionEdgeClaim: (label) => sessions.sessionEdgeClaim(label),
      deltaPollEnabled: () => readFlag(remoteConfig() ?? new Map(), DELTA_POLL_FLAG) === true,
    }),
  );
  void container
    .get(NotificationPollStart)
    .attach(poll)
    .catch((error: unknown) => createLogger().warn(`notification poll not started: ${String(error)}`));
  reattachListeners(core);
  return poll;
}
