// The backup page the account page opens: cloud sync (when offered), settings
// files and restore defaults, each handing over to the account page's action.
import { useTheme } from '@mui/material';
import { useTexts } from '../../../l10n';
import { SettingsCardList } from './cards';
import { SettingsPageList } from './SettingsSubPage';
import { SettingsTile } from './SettingsTile';

export interface BackupRestorePageProps {
  /** Whether cloud sync is offered here (not to a TV signed in with its device credential). */
  cloudSync: boolean;
  onSync(): void;
  onFiles(): void;
  onRestoreDefaults(): void;
}

export function BackupRestorePage({ cloudSync, onSync, onFiles, onRestoreDefaults }: BackupRestorePageProps) {
  const t = useTexts();
  const theme = useTheme();
  const accent = theme.palette.primary.main;
  return (
    <SettingsPageList testId="backup-restore-page">
      <SettingsCardList dividers>
        {cloudSync && <SettingsTile testId="backup-restore-sync" title={t.settingsSync} subtitle={t.settingsSyncManualSubtitle} titleColour={accent} onTap={onSync} />}
        <SettingsTile testId="backup-restore-files" title={t.settingsImportExport} subtitle={t.settingsImportExportSubtitle} titleColour={accent} onTap={onFiles} />
        <SettingsTile testId="backup-restore-defaults" title={t.restoreDefaultsButton} titleColour={theme.palette.error.main} onTap={onRestoreDefaults} />
      </SettingsCardList>
    </SettingsPageList>
  );
}
