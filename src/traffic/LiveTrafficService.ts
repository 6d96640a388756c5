import { makeObservable, observable, reaction } from 'mobx';
import type { AccountTeardownSignal } from '../account';
import type { AppLifecycleState } from '../platform';

export interface LiveTrafficDeps {
  teardown: AccountTeardownSignal;
  /** The observed values whose change makes the streams re-evaluate (tunnel state, remote config). */
  watched(): unknown;
  onLifecycle(listener: (state: AppLifecycleState) => void): void;
  /** Whether the live streams should run now; the traffic subsystem decides. */
  evaluate(foreground: boolean): void;
}

/** Runs the live connection and traffic streams only while the app is in the foreground. */
export class LiveTrafficService {
  foreground = true;
  resets = 0;

  constructor(private readonly deps: LiveTrafficDeps) {
    makeObservable(this, { foreground: observable });
  }

  onStart(): void {
    const { deps } = this;
    deps.onLifecycle((state) => {
      this.foreground = state === 'resumed' || state === 'inactive';
      deps.evaluate(this.foreground);
    });
    reaction(
      () => deps.teardown.count,
      () => {
        this.resets++;
        deps.evaluate(this.foreground);
      },
    );
    reaction(deps.watched, () => deps.evaluate(this.foreground));
    deps.evaluate(this.foreground);
  }
}
