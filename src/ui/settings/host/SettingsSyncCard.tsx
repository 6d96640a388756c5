// Settings sync on the account page: the Auto-Sync switch and the manual upload or
// download, with the app's loading overlay held while a manual sync waits.
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n';
import { SettingsSwitchTile } from '../../common';
import { ConfirmDialogs, ConfirmDialogView } from './ConfirmDialogs';
import type { SettingsScreenModel } from './SettingsScreenModel';
import { AutoSyncSwitch, manualDownload, manualUpload, type ManualSync, type SyncPage } from './settingsSyncActions';

/**
 * Adapts the screen model to the page the sync actions work on. The snackbar and overlay services
 * are picked out once per call, while `mounted` and `workingCopy` read the screen each time they
 * are called, so an action that has been waiting sees the screen as it is then, not as it was at
 * the start.
 */
function syncPage(screen: SettingsScreenModel, t: AppLocalizations, dialogs: ConfirmDialogs): SyncPage {
  const { snackbar, loadingOverlay } = screen.services;
  return {
    t,
    mounted: () => screen.isMounted,
    showOverlay: (text) => loadingOverlay.show(text),
    hideOverlay: () => loadingOverlay.dismiss(),
    confirm: (request) => dialogs.ask(request),
    showSuccess: (text) => void snackbar.showSuccess(text),
    showError: (text) => void snackbar.showError(text),
    showInfo: (text) => void snackbar.showInfo(text),
    // The copy is shallow: assigning a field on it leaves the screen's record alone, but nested
    // objects are shared by both.
    workingCopy: () => ({ ...screen.record }),
    settingsChanged: (record) => screen.settingsChanged(record),
  };
}

/** The manual sync: its chooser (cancel, download, upload) and confirmations. */
export function useManualSync(screen: SettingsScreenModel, sync: ManualSync | undefined, t: AppLocalizations): { chooseSyncDirection(): void; view: ReactNode } {
  // One instance for the component's whole life: the page asks through it and `ConfirmDialogView`
  // below draws it. A new one on each render would part a waiting question from the view that
  // shows it.
  const [dialogs] = useState(() => new ConfirmDialogs());
  const [choosing, setChoosing] = useState(false);
  const page = syncPage(screen, t, dialogs);
  // Closes the chooser before the run starts, so it does not stay open behind a confirmation or
  // the loading overlay. With no sync service it only closes.
  const choose = (run: (p: SyncPage, s: ManualSync) => Promise<void>) => {
    setChoosing(false);
    if (sync) void run(page, sync);
  };
  const view = (
    <>
      <Dialog open={choosing} onClose={() => setChoosing(false)} data-testid="settings-sync-chooser">
        <DialogTitle>{t.settingsSync}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.settingsSyncSubtitle}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setChoosing(false)}>{t.commonCancel}</Button>
          <Button data-testid="settings-sync-download" onClick={() => choose(manualDownload)}>
            {t.commonDownload}
          </Button>
          <Button data-testid="settings-sync-upload" variant="contained" onClick={() => choose(manualUpload)}>
            {t.settingsSyncUpload}
          </Button>
        </DialogActions>
      </Dialog>
      <ConfirmDialogView dialogs={dialogs} />
    </>
  );
  // Without a sync service the call does nothing and the chooser stays closed.
  return { chooseSyncDirection: () => sync && setChoosing(true), view };
}

/** The Auto-Sync switch row: one write at a time, the switch moving only with a landed write. */
export const AutoSyncSwitchTile = observer(function AutoSyncSwitchTile({ screen, t }: { screen: SettingsScreenModel; t: AppLocalizations }) {
  const [busy, setBusy] = useState(false);
  // Built once per mounted tile, so the switch object outlives the redraws its own `setBusy` calls
  // cause. It keeps the screen and texts of the first render. No view is drawn here for its
  // `ConfirmDialogs`, so a question asked through this page would not show.
  const [toggle] = useState(
    () =>
      new AutoSyncSwitch(
        syncPage(screen, t, new ConfirmDialogs()),
        (on) =>
          screen.services.appSettings.mutateSettingsInChain((record) => {
            // Sets this one field on the record the settings chain hands in, so the screen's other
            // values are not written along with it.
            (record as { enableAutoSettingsSync: boolean }).enableAutoSettingsSync = on;
          }),
        setBusy,
      ),
  );
  // `value` comes from the screen's record and not from the tapped `on`, so a tap alone leaves the
  // switch where it was until the record changes.
  return (
    <SettingsSwitchTile
      testId="settings_auto_sync"
      leadingIcon={<CloudSyncIcon />}
      title={t.settingsSyncAutoLabel}
      subtitle={t.settingsSyncAutoDescription}
      value={screen.record.enableAutoSettingsSync}
      busy={busy}
      onChange={(on) => void toggle.setAutoSync(on)}
    />
  );
});
