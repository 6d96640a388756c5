// The no-usable-apps question as a dialog over the signed-in shell: the home
// connect and the settings reconnect ask through the split-tunnel service, the
// dialog answers on whichever page shows.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { AppSplitNoUsableAppsChoice } from '../../../coreconfig';
import type { SplitPromptChoice } from './ConnectDialogs';

interface Asking {
  offerSelectApps: boolean;
  resolve(choice: AppSplitNoUsableAppsChoice | null): void;
}

export class SplitPromptState {
  asking: Asking | null = null;
  /** The shell shows the dialog; without it nobody can answer. */
  hostMounted = false;

  constructor() {
    makeObservable(this, { asking: observableRef, hostMounted: observable, ask: action, answer: action, setHostMounted: action });
  }

  /** Opens the dialog; a question still open is answered as dismissed first. */
  ask(offerSelectApps: boolean): Promise<AppSplitNoUsableAppsChoice | null> {
    this.answer(null);
    return new Promise((resolve) => (this.asking = { offerSelectApps, resolve }));
  }

  answer(choice: SplitPromptChoice | null): void {
    const asking = this.asking;
    this.asking = null;
    asking?.resolve(choice === null ? null : choice === 'connectAll' ? AppSplitNoUsableAppsChoice.connectAll : AppSplitNoUsableAppsChoice.selectApps);
  }

  setHostMounted(mounted: boolean): void {
    this.hostMounted = mounted;
    if (!mounted) this.answer(null);
  }
}
