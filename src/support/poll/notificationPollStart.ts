// The poll service's start-up step, made with the container: the service itself is made with the
// later services (nothing on a first screen polls). The step keeps its place; its effect reaches
// the service whichever of the two comes first.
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
