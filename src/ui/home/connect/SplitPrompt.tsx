// The dialog that asks the no-usable-apps question (see splitPromptState).
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { lazyOverlay, type ServiceContainer } from '../../../app';
import { useTexts } from '../../../l10n';
import type { SplitChoiceDialogProps } from './ConnectDialogs';
import { SplitPromptState } from './splitPromptState';

// Closed when home first paints (only a connect asks it): the dialog's code, with the toolkit's
// modal, comes once start-up has settled; a question asked before then opens once it is in.
const SplitChoiceDialog = lazyOverlay<SplitChoiceDialogProps>(async () => (await import('./ConnectDialogs')).SplitChoiceDialog, (props) => props.open);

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
