// The settings screen's sync card: the Auto-Sync switch and the manual upload or
// download, with the overlay that holds while a manual sync waits.
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import { Backdrop, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, List, ListItem, ListItemButton, ListItemText, Paper, Stack, Switch, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { AppLocalizations } from '../../../l10n';
import { ConfirmDialogs, ConfirmDialogView } from './ConfirmDialogs';
import type { SettingsScreenModel } from './SettingsScreenModel';
import { AutoSyncSwitch, manualDownload, manualUpload, type ManualSync, type SyncPage } from './settingsSyncActions';

function syncPage(screen: SettingsScreenModel, t: AppLocalizations, dialogs: ConfirmDialogs, setOverlay: (text: string | null) => void): SyncPage {
  const snackbar = screen.services.snackbar;
  return {
    t,
    mounted: () => screen.isMounted,
    showOverlay: (text) => setOverlay(text),
    hideOverlay: () => setOverlay(null),
    confirm: (request) => dialogs.ask(request),
    showSuccess: (text) => void snackbar.showSuccess(text),
    showError: (text) => void snackbar.showError(text),
    showInfo: (text) => void snackbar.showInfo(text),
    workingCopy: () => ({ ...screen.record }),
    settingsChanged: (record) => screen.settingsChanged(record),
  };
}

export const SettingsSyncCard = observer(function SettingsSyncCard({ screen, sync, t }: { screen: SettingsScreenModel; sync: ManualSync; t: AppLocalizations }) {
  const [dialogs] = useState(() => new ConfirmDialogs());
  const [overlay, setOverlay] = useState<string | null>(null);
  const [choosing, setChoosing] = useState(false);
  const [busy, setBusy] = useState(false);
  const page = syncPage(screen, t, dialogs, setOverlay);
  const [toggle] = useState(
    () =>
      new AutoSyncSwitch(
        page,
        (on) =>
          screen.services.appSettings.mutateSettingsInChain((record) => {
            (record as { enableAutoSettingsSync: boolean }).enableAutoSettingsSync = on;
          }),
        setBusy,
      ),
  );
  const choose = (run: (p: SyncPage, s: ManualSync) => Promise<void>) => {
    setChoosing(false);
    void run(page, sync);
  };
  return (
    <>
      <Paper variant="outlined" data-testid="settings_sync_card">
        <List disablePadding>
          <ListItem>
            <CloudSyncIcon color="action" sx={{ mr: 2 }} />
            <ListItemText primary={t.settingsSyncAutoLabel} secondary={t.settingsSyncAutoDescription} />
            <Switch edge="end" data-testid="settings_auto_sync" checked={screen.record.enableAutoSettingsSync} disabled={busy} onChange={(_e, on) => void toggle.setAutoSync(on)} sx={{ ml: 1, flexShrink: 0 }} />
          </ListItem>
          <ListItemButton data-testid="settings_sync_manual" onClick={() => setChoosing(true)}>
            <ListItemText primary={t.settingsSync} secondary={t.settingsSyncManualSubtitle} sx={{ pl: 5 }} />
          </ListItemButton>
        </List>
      </Paper>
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
      <Backdrop open={overlay !== null} sx={{ zIndex: (theme) => theme.zIndex.modal + 1, color: '#fff' }} data-testid="settings-sync-overlay">
        <Stack spacing={2} sx={{ alignItems: 'center' }}>
          <CircularProgress color="inherit" />
          <Typography>{overlay}</Typography>
        </Stack>
      </Backdrop>
    </>
  );
});
