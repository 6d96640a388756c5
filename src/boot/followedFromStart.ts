// A state followed from the app's first moment for services whose code comes later: what it was
// at start and every change after are kept, and played to them in order once they are in, so a
// follower made late sees the same steps it would have seen had it been made at start.
import { observable, reaction, runInAction, type IObservableValue } from 'mobx';

export class FollowedFromStart<T> {
  private readonly first: T;
  private readonly held: T[] = [];
  private live: IObservableValue<T> | null = null;
  private handedOver = false;

  /** `read` builds a fresh value each time: `same` tells when two say the same. */
  constructor(read: () => T, same: (a: T, b: T) => boolean) {
    this.first = read();
    reaction(read, (value) => (this.live ? runInAction(() => this.live!.set(value)) : this.held.push(value)), { equals: same });
  }

  /**
   * Gives `follow` a view that starts where the state stood at start; once `follow` has set up
   * its followers, the changes since are played into the view one by one, and then it follows live.
   */
  handOver(follow: (view: () => T) => void): void {
    if (this.handedOver) throw new Error('the state is handed over once');
    const view = observable.box(this.first, { deep: false });
    follow(() => view.get());
    this.handedOver = true;
    // A change made while one is played waits behind the rest.
    while (this.held.length > 0) {
      const value = this.held.shift() as T;
      runInAction(() => view.set(value));
    }
    this.live = view;
  }
}
