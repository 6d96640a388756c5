// The settings screen's diagnostics snapshot: one dialog, opened from the app
// bar's heart-monitor action or the connection help page.
import { observer } from 'mobx-react-lite';
import { action, makeObservable, observable } from 'mobx';
import { DiagnosticsPreviewDialog } from '../../common';
import type { SettingsScreenServices } from '../host/SettingsScreenServices';

/** Whether the dialog is up; shared by the screen's openers. */
export class DiagnosticsDialogState {
  open = false;

  constructor() {
    makeObservable(this, { open: observable, show: action, hide: action });
  }

  show(): void {
    this.open = true;
  }

  hide(): void {
    this.open = false;
  }
}

export const SettingsDiagnosticsDialog = observer(function SettingsDiagnosticsDialog({ state, services }: { state: DiagnosticsDialogState; services: SettingsScreenServices }) {
  const gather = services.deps.diagnostics?.gather;
  if (!gather) return null;
  return (
    <DiagnosticsPreviewDialog
      open={state.open}
      onClose={() => state.hide()}
      gather={gather}
      copy={(text) => services.deps.copyToClipboard(text)}
      notifyCopied={(text) => void services.snackbar.showSuccess(text)}
    />
  );
});
