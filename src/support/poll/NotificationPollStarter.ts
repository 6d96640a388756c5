// The settings page's way to start following the signed-in account once
// notifications are allowed, without knowing how sign-in binds the poll.
export class NotificationPollStarter {
  constructor(private readonly startSignedIn: () => Promise<void>) {}

  start(): Promise<void> {
    return this.startSignedIn();
  }
}
