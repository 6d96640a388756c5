// The no-usable-apps question as a dialog over the signed-in shell: the home
// connect and the settings reconnect ask through the split-tunnel service, the
// dialog answers on whichever page shows.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { ServiceContainer } from '../../../app';
import { AppSplitNoUsableAppsChoice } from '../../../coreconfig';
import { useTexts } from '../../../l10n';
import { SplitChoiceDialog, type SplitPromptChoice } from './ConnectDialogs';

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

export const SplitPromptHost = observer(function SplitPromptHost({ state }: { state: SplitPromptState }) {
  const t = useTexts();
  const asking = state.asking;
  return (
    <SplitChoiceDialog
      open={asking !== null}
      title={t.splitPromptTitle}
      message={t.splitPromptMessage}
      connectAllLabel={t.splitPromptConnectAll}
      selectAppsLabel={t.splitPromptSelectApps}
      offerSelectApps={asking?.offerSelectApps ?? false}
      onChoice={(choice) => state.answer(choice)}
    />
  );
});

/** The shell's one split question host; the question is answerable only while it is mounted. */
export function SplitPromptMount({ container }: { container: Pick<ServiceContainer, 'tryGet'> }) {
  const state = container.tryGet(SplitPromptState);
  useEffect(() => {
    if (!state) return undefined;
    state.setHostMounted(true);
    return () => state.setHostMounted(false);
  }, [state]);
  return state ? <SplitPromptHost state={state} /> : null;
}
