// The connection health's key and what it keeps for it before its code is in: home and the
// connect flow name these, so the health's own module stays off the first screen's scripts.
import { reaction } from 'mobx';
import { serviceToken } from '../platform';
import type { ConnectionHealth } from './ConnectionHealth';

export const CONNECTION_HEALTH = serviceToken<ConnectionHealth>('ConnectionHealth');

type FailureRecord = Pick<ConnectionHealth, 'recordFailedAttempt' | 'refresh'>;

/**
 * Connect failures met while the health's code is still loading: kept in order with the time each
 * happened and handed to the health once it is in. A sign-out drops them, as it clears the health's record.
 */
export class FailuresBeforeHealth {
  private held: { errorClass: string; at: number }[] = [];
  private handed = false;
  private readonly stopFollowing: () => void;

  constructor(
    private readonly now: () => number,
    signedOut: () => boolean,
  ) {
    this.stopFollowing = reaction(signedOut, (out) => out && (this.held = []));
  }

  record(errorClass: string): void {
    if (!this.handed) this.held.push({ errorClass, at: this.now() });
  }

  /** Once: the kept failures go to the health, which is refreshed when there were any. */
  handTo(health: FailureRecord): void {
    if (this.handed) return;
    this.handed = true;
    this.stopFollowing();
    const held = this.held.splice(0);
    for (const { errorClass, at } of held) health.recordFailedAttempt(errorClass, undefined, at);
    if (held.length > 0) health.refresh();
  }
}
