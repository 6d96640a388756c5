import { action, makeObservable, observable } from 'mobx';

/** Raised when a sign-out teardown starts; account-bound services reset on it. */
export class AccountTeardownSignal {
  count = 0;

  constructor() {
    makeObservable(this, { count: observable, raise: action });
  }

  raise(): void {
    this.count++;
  }
}
