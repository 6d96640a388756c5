import { action, makeObservable, observable } from 'mobx';

/** Whether the compact navigation menu is open; the shell's menu button opens it. */
export class NavigationMenuState {
  isOpen = false;

  constructor() {
    makeObservable(this, { isOpen: observable, open: action, close: action });
  }

  open(): void {
    this.isOpen = true;
  }

  close(): void {
    this.isOpen = false;
  }
}
