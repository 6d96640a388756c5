// The poll service's start-up step, held at start: the service itself is made with the later
// services (nothing on a first screen polls). The step keeps its place; its effect reaches the
// service whichever of the two comes first.
import type { ServiceContainer } from '../../platform';
import type { NotificationPollService } from '../NotificationPollService';

type Startable = Pick<NotificationPollService, 'initialize' | 'notifications' | 'onAppResumed' | 'onAppPaused'>;

export class NotificationPollStart {
  private ran = false;
  private service: Startable | null = null;

  /** The start-up step: starts the service if it is in, else marks it to start once made. */
  run(): Promise<void> {
    this.ran = true;
    return this.service ? this.service.initialize() : Promise.resolve();
  }

  /** The service once made (the listeners' re-attachment reads its list, the lifecycle its resume hook), else null. */
  get made(): Startable | null {
    return this.service;
  }

  /** The service is made: it starts now if the step has run. */
  attach(service: Startable): Promise<void> {
    this.service = service;
    return this.ran ? service.initialize() : Promise.resolve();
  }
}

/**
 * The one start step of a container. A signed-in start asks for the later services (which make
 * the service) with home's code, before start-up's own registrations may have run: whichever
 * comes first makes the step.
 */
export function notificationPollStartOf(container: Pick<ServiceContainer, 'register' | 'tryGet'>): NotificationPollStart {
  return container.tryGet(NotificationPollStart) ?? container.register(NotificationPollStart, new NotificationPollStart());
}
