import { action, makeObservable, observable } from 'mobx';

/** The theme mode chosen in this run; null keeps the one the page started with. */
export class AppThemeMode {
  mode: number | null = null;

  constructor() {
    makeObservable(this, { mode: observable, apply: action });
  }

  apply(mode: number): void {
    this.mode = mode;
  }
}
