// The account page's backup section: the Auto-Sync switch and the backup page
// with sync, settings files and restore defaults, run on the settings screen's record.
import SettingsBackupRestoreIcon from '@mui/icons-material/SettingsBackupRestore';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useTexts } from '../../../l10n';
import { BackupRestorePage, SettingsSectionCard, SettingsTile, useHomeReturn } from '../../common';
import { ConfirmDialogs, ConfirmDialogView } from './ConfirmDialogs';
import { settingsResetPorts } from './resetPorts';
import { restoreDefaults } from './settingsReset';
import type { SettingsScreenModel } from './SettingsScreenModel';
import { AutoSyncSwitchTile, useManualSync } from './SettingsSyncCard';
import { useSettingsFiles } from './SettingsFilesCard';

function BackupRestoreRoute({ screen, cloudSync, leave }: { screen: SettingsScreenModel; cloudSync: boolean; leave(): void }) {
  const t = useTexts();
  const [dialogs] = useState(() => new ConfirmDialogs());
  const sync = useManualSync(screen, screen.services.deps.settingsSync, t);
  const files = useSettingsFiles(screen, t);
  return (
    <>
      <BackupRestorePage cloudSync={cloudSync} onSync={sync.chooseSyncDirection} onFiles={files.open} onRestoreDefaults={() => void restoreDefaults(screen, t, settingsResetPorts(screen, dialogs, leave))} />
      {sync.view}
      {files.view}
      <ConfirmDialogView dialogs={dialogs} />
    </>
  );
}

/** Untitled and without the switch for a TV signed in with its device credential. */
export const AccountBackupSection = observer(function AccountBackupSection({ screen, tvCredentialMode }: { screen: SettingsScreenModel; tvCredentialMode: boolean }) {
  const t = useTexts();
  const returnHome = useHomeReturn();
  const routes = screen.services.routes;
  const syncOffered = !tvCredentialMode && screen.services.deps.settingsSync !== undefined;
  const open = () => {
    let id: number | null = null;
    // A restore that went through returns to home: the backup page goes first.
    const leave = () => {
      if (id !== null) routes.closeRoute(id);
      returnHome?.();
    };
    void routes.push(t.accountBackupRestore, () => <BackupRestoreRoute screen={screen} cloudSync={syncOffered} leave={leave} />);
    id = routes.topId();
  };
  return (
    <SettingsSectionCard title={tvCredentialMode ? undefined : t.accountBackupSection} testId="account-backup-section">
      {syncOffered && <AutoSyncSwitchTile screen={screen} t={t} />}
      <SettingsTile testId="account-backup-restore" leadingIcon={<SettingsBackupRestoreIcon />} title={t.accountBackupRestore} showChevron onTap={open} />
    </SettingsSectionCard>
  );
});
