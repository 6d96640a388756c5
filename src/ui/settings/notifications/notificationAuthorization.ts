// The system's notification authorization as the settings show it: read once
// at start, and again each time the app is resumed while the notification
// settings are shown (the user may have changed it in the system settings).
import { action, makeObservable, observable } from 'mobx';
import { LatestRequestHolder, refreshAppleNotificationStatus } from '../host/statusReaders';
import type { NotificationAuthorization } from './notificationSettings';

export interface NotificationAuthorizationDeps {
  /** The system's answer; null on a host that tracks no authorization. */
  read(): Promise<NotificationAuthorization | null>;
  /** Follows the app's resumes; answers the unsubscribe. */
  onAppResumed(listener: () => void): () => void;
}

export class NotificationAuthorizationTracker {
  /** The latest answer shown; null while none is known or the host tracks none. */
  status: NotificationAuthorization | null = null;

  constructor(private readonly deps: NotificationAuthorizationDeps) {
    makeObservable(this, { status: observable, publish: action });
  }

  publish(status: NotificationAuthorization | null): void {
    this.status = status;
  }

  /** A read whose answer is shown when it comes. */
  async readAuthorization(): Promise<void> {
    this.publish(await this.deps.read());
  }

  /**
   * The settings panel is shown: it reads now and on every resume. An answer
   * is shown only while the panel still is and no newer read has started.
   */
  followWhileShown(): () => void {
    const holder = new LatestRequestHolder<NotificationAuthorization | null>((status) => this.publish(status));
    const refresh = () => void refreshAppleNotificationStatus(holder, () => this.deps.read()).catch(() => undefined);
    const unsubscribe = this.deps.onAppResumed(refresh);
    refresh();
    return () => {
      holder.shown = false;
      unsubscribe();
    };
  }
}
