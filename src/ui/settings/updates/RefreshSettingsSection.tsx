// The periodic refresh switch, its interval and the row that opens the update
// source page.
import SyncIcon from '@mui/icons-material/Sync';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdateAlt';
import { Box, TextField } from '@mui/material';
import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { useOptionalService } from '../../../app';
import { useTexts } from '../../../l10n';
import { UPDATE_SERVICE } from '../../../update';
import { SettingsChoiceTile, SettingsOptionSection, SettingsPageList, SettingsSectionCard, SettingsSwitchTile, SettingsTile } from '../../common';
import type { SettingsScreenModel } from '../host/SettingsScreenModel';
import { lockCaption } from '../host/SettingsScreenServices';
import {
  REFRESH_ENABLE_REMOTE_KEY,
  REFRESH_INTERVAL_REMOTE_KEY,
  autosaveRefreshSettings,
  migrateLegacyRefreshInterval,
  normaliseUpdateSource,
  optionLabel,
  refreshIntervalOptions,
  updateSourceOptions,
  type UpdateSourceMode,
} from './refreshSettings';

/**
 * Changes the record first and saves second; the order matters because the save copies the record
 * at the moment it is called. The promise is dropped on purpose: refusals are reported by the save
 * helper, and the default origin 'user' applies.
 */
const editRefreshSettings = (screen: SettingsScreenModel, edit: () => void) => {
  action(edit)();
  void autosaveRefreshSettings(screen);
};

/**
 * Shows the interval row only while periodic refresh is on, and puts the caller's leadingRows at
 * the top of the card. As an observer it renders again when observable state it read changes, so
 * the switch handlers need no local state.
 */
export const RefreshSettingsSection = observer(function RefreshSettingsSection({ screen, leadingRows }: { screen: SettingsScreenModel; leadingRows?: ReactNode }) {
  const t = useTexts();
  // Runs after rendering because it may write to the record. A stored '30d' matches none of the
  // interval choices until this turns it into '7d'; running it again is harmless, since '7d' is
  // left alone.
  useEffect(() => {
    action(() => migrateLegacyRefreshInterval(screen))();
  }, [screen]);
  const { services } = screen;
  const record = screen.record;
  // The two settings are locked independently, so the switch can be fixed remotely while the
  // interval stays editable, or the reverse.
  const enableLock = services.remoteLockOf(REFRESH_ENABLE_REMOTE_KEY);
  const intervalLock = services.remoteLockOf(REFRESH_INTERVAL_REMOTE_KEY);
  // May be absent, in which case the update check row is left out.
  const update = useOptionalService(UPDATE_SERVICE);
  // The page receives the same screen model, so its edits land in the record this section
  // displays.
  const openSource = () => void services.routes.push(t.updatesRowTitle, () => <UpdateSourcePage screen={screen} />);
  return (
    <SettingsSectionCard testId="refresh_settings_section" title={t.settingsSectionUpdates} dividerInset={34}>
      {leadingRows}
      <SettingsSwitchTile
        testId="refresh_periodic_switch"
        leadingIcon={<SyncIcon />}
        title={t.settingsAutoUpdateServerList}
        value={record.enablePeriodicRefresh}
        locked={enableLock.locked}
        lockNote={lockCaption(enableLock, t)}
        onChange={(value) => editRefreshSettings(screen, () => (screen.record.enablePeriodicRefresh = value))}
      />
      {record.enablePeriodicRefresh && (
        <SettingsChoiceTile
          testId="refresh_interval_row"
          title={t.settingsUpdateInterval}
          choices={refreshIntervalOptions(t)}
          value={record.refreshInterval}
          locked={intervalLock.locked}
          lockNote={lockCaption(intervalLock, t)}
          onChange={(value) => editRefreshSettings(screen, () => (screen.record.refreshInterval = value))}
        />
      )}
      {update?.updateChecksVisible && (
        <SettingsTile
          testId="update_check_row"
          leadingIcon={<SystemUpdateIcon />}
          title={t.updateCheckUpdates}
          // A tap while a silent check runs joins it and reports its outcome.
          onTap={() => void update.checkJoin(false).catch(() => undefined)}
        />
      )}
      <SettingsTile
        testId="update_source_row"
        leadingIcon={<SystemUpdateIcon />}
        title={t.updatesRowTitle}
        subtitle={optionLabel(updateSourceOptions(t), normaliseUpdateSource(record))}
        showChevron
        onTap={openSource}
      />
    </SettingsSectionCard>
  );
});

/**
 * Keeps its own copy of mode and address, read from the record once when the page mounts. Edits go
 * to both, and are saved with the origin 'localDevice' instead of the default 'user'.
 */
export const UpdateSourcePage = observer(function UpdateSourcePage({ screen }: { screen: SettingsScreenModel }) {
  const t = useTexts();
  const [mode, setMode] = useState<UpdateSourceMode>(() => normaliseUpdateSource(screen.record));
  const [custom, setCustom] = useState(() => screen.record.githubSourceCustomUrl);
  const choose = (next: UpdateSourceMode) => {
    // Choosing the option already shown writes nothing. A stored mode outside the three options is
    // shown as auto and stays stored until a different option is picked.
    if (next === mode) return;
    setMode(next);
    action(() => (screen.record.githubSourceMode = next))();
    void autosaveRefreshSettings(screen, true, 'localDevice');
  };
  // Runs on each change of the field, so typing three characters starts three saves, each with its
  // own copy of the record.
  const edit = (text: string) => {
    setCustom(text);
    action(() => (screen.record.githubSourceCustomUrl = text))();
    void autosaveRefreshSettings(screen, true, 'localDevice');
  };
  // The address field appears only in custom mode. Switching away leaves the address in state and
  // record, so it is there again on return.
  return (
    <SettingsPageList testId="update-source-page">
      <SettingsOptionSection testId="update_source_options" description={t.updateSourceExplainer} options={updateSourceOptions(t).map((o) => ({ value: o.value, title: o.label }))} groupValue={mode} onChoose={choose} />
      {mode === 'custom' && (
        <Box>
          <TextField
            fullWidth
            size="small"
            type="url"
            placeholder={t.updateMirrorInputHint}
            value={custom}
            onChange={(event) => edit(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'update_source_custom_field', inputMode: 'url' } }}
          />
        </Box>
      )}
    </SettingsPageList>
  );
});
