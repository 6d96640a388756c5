// How the core sets the bandwidth of Hysteria2 connections.
import { Alert, Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { SettingsOptionSection, SettingsSectionCard } from '../../common';
import type { ConfirmDialogs } from '../host/ConfirmDialogs';
import type { SettingsScreenModel } from '../host/SettingsScreenModel';
import { lockCaption } from '../host/SettingsScreenServices';
import { isValidHy2Speed } from './advancedChecks';
import { AdvancedTextField } from './AdvancedTextField';
import { applyAdvancedChange, changeWithWarning } from './advancedChange';

/**
 * The mode and the speed have separate keys, so either can be locked alone: with only the speed
 * locked, the mode can still be chosen while the speed field is read-only.
 */
export const HY2_MODE_REMOTE_KEY = 'hysteria2.hy2_speed_mode_default';
export const HY2_SPEED_REMOTE_KEY = 'hysteria2.hy2_custom_speed_mbps_default';

/**
 * A function and not a constant, because the titles depend on the current language. The values are
 * what gets stored in hy2SpeedMode, and "custom" is also the one that makes the page show the
 * speed field.
 */
export const hy2SpeedModes = (t: AppLocalizations) => [
  { value: 'off', title: t.hysteria2SpeedOff, subtitle: t.hysteria2SpeedOffDescription },
  { value: 'server_default', title: t.hysteria2SpeedServerDefined, subtitle: t.hysteria2SpeedServerDefinedDescription },
  { value: 'custom', title: t.hysteria2SpeedCustom, subtitle: t.hysteria2SpeedCustomDescription },
];

/** The mode's title, or the stored text itself for a mode this build does not know. */
export const hy2SpeedModeTitle = (t: AppLocalizations, mode: string) => hy2SpeedModes(t).find((m) => m.value === mode)?.title ?? mode;

/** Leaving "off" is asked first; moves between the other modes are not. */
export function confirmHy2SpeedChange(screen: SettingsScreenModel, dialogs: ConfirmDialogs, texts: AppLocalizations, choice: string): Promise<void> {
  // Read once, before any dialog opens, so the decision to ask and the current value handed to
  // changeWithWarning come from the same reading.
  const current = screen.record.hy2SpeedMode;
  // Depends on the mode being left, not on the one chosen. From "off" to "custom" the question is
  // built; from "server_default" to "custom", or from "custom" back to "off", it is null.
  const warning = current === 'off' ? { title: texts.hysteria2SpeedWarningTitle, message: texts.hysteria2SpeedWarningBody, confirm: texts.commonContinue, cancel: texts.commonCancel } : null;
  // The edit writes only the mode. hy2CustomSpeedMbps stays in the record, so returning to
  // "custom" later shows the earlier speed again. The lock is passed as a function and is read
  // when it is called.
  return changeWithWarning(screen, (request) => dialogs.ask(request), current, choice, warning, (record) => (record.hy2SpeedMode = choice), () => screen.services.remoteLockOf(HY2_MODE_REMOTE_KEY).locked);
}

export const Hysteria2SpeedPage = observer(function Hysteria2SpeedPage({ screen, dialogs }: { screen: SettingsScreenModel; dialogs: ConfirmDialogs }) {
  const t = useTexts();
  const { services } = screen;
  // Looked up apart from the speed lock because each one drives its own control: this one the mode
  // choice, the next one the speed field and its footer.
  const modeLock = services.remoteLockOf(HY2_MODE_REMOTE_KEY);
  const speedLock = services.remoteLockOf(HY2_SPEED_REMOTE_KEY);
  return (
    <>
      <SettingsOptionSection
        testId="hy2_speed_choice"
        options={hy2SpeedModes(t)}
        groupValue={screen.record.hy2SpeedMode}
        locked={modeLock.locked}
        lockNote={lockCaption(modeLock, t) ?? ''}
        onChoose={(value) => void confirmHy2SpeedChange(screen, dialogs, t, value)}
      />
      {screen.record.hy2SpeedMode === 'custom' && (
        <SettingsSectionCard testId="hy2_custom_speed_section" footer={speedLock.locked ? lockCaption(speedLock, t) : undefined}>
          <AdvancedTextField
            stored={String(screen.record.hy2CustomSpeedMbps)}
            check={(text) => (isValidHy2Speed(text) ? null : t.hysteriaSpeedInvalid)}
            onValid={(text) => {
              // The field works with text while the record holds a number. The text has passed
              // isValidHy2Speed by now, and the radix 10 fixes how its digits are read.
              const speed = Number.parseInt(text, 10);
              // The comparison is made on numbers, after parsing: with 100 stored, the text "100"
              // parses to 100 and nothing is saved, while "120" differs and starts an edit with
              // its save.
              if (speed !== screen.record.hy2CustomSpeedMbps) void applyAdvancedChange(screen, (record) => (record.hy2CustomSpeedMbps = speed));
            }}
            label={t.hysteriaCustomSpeedLabel}
            placeholder={t.hysteriaCustomSpeedHint}
            inputMode="numeric"
            locked={speedLock.locked}
            testId="hy2_custom_speed_field"
          />
          <Box sx={{ px: 2, pb: 1.5 }}>
            <Alert severity="warning" sx={{ justifyContent: 'center' }}>
              {t.hysteriaCustomSpeedHelp}
            </Alert>
          </Box>
        </SettingsSectionCard>
      )}
    </>
  );
});
