// The connection help page, pushed from the Connection page: run diagnostics
// and the network reset.
import { useState } from 'react';
import { useTexts } from '../../../l10n';
import { SettingsPageList } from '../../common';
import { ConfirmDialogs, ConfirmDialogView } from '../host/ConfirmDialogs';
import { settingsResetPorts } from '../host/resetPorts';
import { resetNetworkSettings } from '../host/settingsReset';
import type { SettingsScreenModel } from '../host/SettingsScreenModel';
import { ConnectionHelpSection } from './HelpSections';
import { SettingsDiagnosticsDialog } from './SettingsDiagnostics';

/**
 * Both the diagnostics dialog and the confirmations of the reset are rendered inside this page, so
 * they live and go with it. Without a diagnostics service the run action is undefined, which
 * removes its tile.
 */
function ConnectionHelpPage({ screen, leave }: { screen: SettingsScreenModel; leave(): void }) {
  const t = useTexts();
  // Created once per mounted page. The reset asks through this object and `ConfirmDialogView`
  // below renders from the same one, so a new instance on each render would break the link between
  // them.
  const [dialogs] = useState(() => new ConfirmDialogs());
  const [diagnosticsOpen, setDiagnosticsOpen] = useState(false);
  return (
    <SettingsPageList testId="connection-help-page">
      <ConnectionHelpSection
        showTitle={false}
        onRunDiagnostics={screen.services.deps.diagnostics ? () => setDiagnosticsOpen(true) : undefined}
        onResetNetwork={() => void resetNetworkSettings(screen, t, settingsResetPorts(screen, dialogs, leave))}
      />
      <SettingsDiagnosticsDialog open={diagnosticsOpen} onClose={() => setDiagnosticsOpen(false)} services={screen.services} />
      <ConfirmDialogView dialogs={dialogs} />
    </SettingsPageList>
  );
}

/** A reset that went through returns to home (or closes a standalone screen): the help page goes first. */
export function openConnectionHelpPage(screen: SettingsScreenModel, title: string, showHome: () => void): void {
  const routes = screen.services.routes;
  let id: number | null = null;
  // Reads `id` when called, not when created, so it sees the value assigned after the push.
  const leave = () => {
    if (id !== null) routes.closeRoute(id);
    showHome();
  };
  void routes.push(title, () => <ConnectionHelpPage screen={screen} leave={leave} />);
  // Must directly follow the push, with nothing awaited between, so that the top route is this
  // page. An id taken later could belong to another page, and `leave` would close that one.
  id = routes.topId();
}
