import { action, makeObservable, observable } from 'mobx';
import { createContext, useContext } from 'react';

/**
 * The focus highlights that are focused now. The global focus ring draws only
 * while this is empty, so an element with its own highlight is not outlined twice.
 */
export class FocusHighlightRegistry {
  private readonly entries = new Set<object>();
  size = 0;

  constructor() {
    makeObservable(this, { size: observable, enter: action, leave: action });
  }

  enter(entry: object): void {
    this.entries.add(entry);
    this.size = this.entries.size;
  }

  leave(entry: object): void {
    this.entries.delete(entry);
    this.size = this.entries.size;
  }
}

/** One registry for the whole page; a test may scope its own. */
export const FocusHighlightRegistryContext = createContext(new FocusHighlightRegistry());

export function useFocusHighlightRegistry(): FocusHighlightRegistry {
  return useContext(FocusHighlightRegistryContext);
}
