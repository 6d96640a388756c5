// The settings screen's diagnostics snapshot: one dialog, opened from the app
// bar's heart-monitor action or the connection help page.
import { observer } from 'mobx-react-lite';
import { DiagnosticsPreviewDialog } from '../../common';
import { DiagnosticsSummaryCard } from '../../support';
import type { SettingsScreenServices } from '../host/SettingsScreenServices';

export const SettingsDiagnosticsDialog = observer(function SettingsDiagnosticsDialog({ open, onClose, services }: { open: boolean; onClose(): void; services: SettingsScreenServices }) {
  const gather = services.deps.diagnostics?.gather;
  if (!gather) return null;
  return (
    <DiagnosticsPreviewDialog
      open={open}
      onClose={onClose}
      gather={gather}
      copy={(text) => services.deps.copyToClipboard(text)}
      notifyCopied={(text) => void services.snackbar.showSuccess(text)}
      summaryCard={(summary) => <DiagnosticsSummaryCard report={summary} />}
    />
  );
});
