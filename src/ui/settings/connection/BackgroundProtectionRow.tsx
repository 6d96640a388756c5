// The background protection status row of the Connection category, and the
// page it opens: the background protection section with the request and the re-check.
import ShieldIcon from '@mui/icons-material/Shield';
import { useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { isPhoneOrTabletPlatform } from '../../../app';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { createLogger } from '../../../diagnostics';
import { BatteryGuidePage } from '../../account';
import { SettingsPageList, SettingsTile } from '../../common';
import { BackgroundProtectionSection } from '../help/HelpSections';
import type { SettingsScreenModel } from '../host/SettingsScreenModel';
import { BackgroundProtectionModel, type BackgroundProtectionStatus } from './BackgroundProtectionModel';

const log = createLogger();

/**
 * The states 'checking' and 'unknown' have no entry on purpose of the Partial type: their lookup
 * gives undefined, and the row passes no colour for them.
 */
const STATUS_COLOURS: Partial<Record<BackgroundProtectionStatus, { dark: string; light: string }>> = {
  protected: { dark: 'rgb(76, 175, 80)', light: 'rgb(46, 125, 50)' },
  notProtected: { dark: 'rgb(255, 183, 77)', light: 'rgb(191, 54, 12)' },
};

export function statusText(t: AppLocalizations, status: BackgroundProtectionStatus): string {
  switch (status) {
    case 'checking':
      return t.backgroundProtectionChecking;
    case 'protected':
      return t.backgroundProtectionOn;
    case 'notProtected':
      return t.backgroundProtectionOff;
    // Takes 'unknown', the status the model sets when the check throws.
    default:
      return t.backgroundProtectionCouldNotCheck;
  }
}

/** The page behind the row: the background protection section, with the guide pushed over it (phones only: it is about phone makers). */
function BackgroundProtectionPage({ model, openGuide }: { model: BackgroundProtectionModel; openGuide: (() => void) | null }) {
  // The page works on the row's own model, so a request or re-check made here changes the status
  // the row shows too. A null guide opener doubles as the sign for a computer.
  return (
    <SettingsPageList testId="background-protection-page">
      <BackgroundProtectionSection
        state={() => model}
        onRequest={() => void model.requestBackgroundProtection()}
        onRetry={() => void model.recheckBackgroundProtection()}
        onOpenGuide={openGuide ?? undefined}
        onComputer={openGuide === null}
        showTitle={false}
        log={log}
      />
    </SettingsPageList>
  );
}

export const BackgroundProtectionRow = observer(function BackgroundProtectionRow({ screen }: { screen: SettingsScreenModel }) {
  const t = useTexts();
  const theme = useTheme();
  const { services } = screen;
  // Built once per mount, and null where the platform offers no battery calls. The texts are
  // passed as a getter so that a notice uses the language in force when it appears; the texts of
  // the first render are the fallback.
  const [model] = useState(() => {
    const battery = services.deps.battery;
    return battery
      ? new BackgroundProtectionModel(
          battery,
          { showInfo: (text) => void services.snackbar.showInfo(text), showSuccess: (text) => void services.snackbar.showSuccess(text), showError: (text) => void services.snackbar.showError(text) },
          () => services.texts() ?? t,
        )
      : null;
  });
  // The model starts at 'checking', and the first check replaces that. The resume callback is
  // needed because the request only reaches the system's prompt: the user's answer is known after
  // they come back, when the model checks again.
  useEffect(() => {
    if (!model) return;
    void model.checkBatteryOptimisation();
    // The app's own lifecycle registry, not a second listener of the page's signals.
    const off = services.deps.onAppResumed?.(() => void model.onResumed());
    return () => {
      // Unsubscribing stops further resume calls, and disposing silences a check or request still
      // pending, whose late result would otherwise set the status or show a notice.
      off?.();
      model.dispose();
    };
  }, [model, services]);
  // Placed after the hooks, which have to run even when there is no model.
  if (!model) return null;
  // With no platform getter the row falls back to 'linux' for this test.
  const phone = isPhoneOrTabletPlatform(services.deps.targetPlatform?.() ?? 'linux');
  const openGuide = phone ? () => void services.routes.push((services.texts() ?? t).batteryGuideTitle, () => <BatteryGuidePage />) : null;
  // Looked up by status, then by theme mode; for example 'protected' in dark mode gives rgb(76,
  // 175, 80).
  const colour = STATUS_COLOURS[model.status]?.[theme.palette.mode];
  return (
    <SettingsTile
      testId="connection_root_background_protection"
      leadingElement={<ShieldIcon sx={{ color: 'rgb(0, 131, 143)', fontSize: 22 }} />}
      title={t.settingsBackgroundProtection}
      value={statusText(t, model.status)}
      valueColour={colour}
      showChevron
      onTap={() =>
        void services.routes.push(t.settingsBackgroundProtection, () => (
          <BackgroundProtectionPage model={model} openGuide={openGuide} />
        ))
      }
    />
  );
});
