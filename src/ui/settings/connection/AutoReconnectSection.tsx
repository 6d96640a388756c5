// The auto-reconnect switch in its section card, with the rows the page puts
// before and after it.
import AutorenewIcon from '@mui/icons-material/Autorenew';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { createLogger } from '../../../diagnostics';
import { useTexts } from '../../../l10n';
import { SettingsSectionCard, SettingsSwitchTile, SettingsTile } from '../../common';
import type { SettingsScreenModel } from '../host/SettingsScreenModel';
import { lockCaption } from '../host/SettingsScreenServices';
import { AUTO_RECONNECT_REMOTE_KEY, AutoReconnectModel } from './AutoReconnectModel';

const log = createLogger();

/** Opens the system VPN settings; a failure says so while the page is shown. */
export async function openVpnSystemSettings(screen: SettingsScreenModel, failedText: string): Promise<void> {
  try {
    // Where the platform supplies no opener, the optional call yields undefined and the tap ends
    // silently, without the failure notice.
    await screen.services.deps.openVpnSettings?.();
  } catch (error) {
    log.warn(`Error opening VPN settings: ${String(error)}`);
    // The page may have been left while the call was pending, so the notice is held back then; the
    // log line is written either way.
    if (screen.isMounted) screen.services.snackbar.showInfo(failedText, { durationMs: 4000 });
  }
}

export interface AutoReconnectSectionProps {
  screen: SettingsScreenModel;
  leadingRows?: ReactNode;
  trailingRows?: ReactNode;
  /** The switch row alone, with the explanation as its subtitle while on. */
  compact?: boolean;
}

export const AutoReconnectSection = observer(function AutoReconnectSection({ screen, leadingRows, trailingRows, compact = false }: AutoReconnectSectionProps) {
  const t = useTexts();
  // The initialiser runs once per mount, so the busy flag and the last confirmed value survive
  // renders. A different screen passed later would not reach this model.
  const [model] = useState(() => new AutoReconnectModel(screen));
  const { services } = screen;
  // Read from the screen's record and not from the model: the model writes the tapped value there
  // before saving and puts the old one back on a refusal, and the switch follows both.
  const on = screen.record.enableAutoReconnect;
  const lock = services.remoteLockOf(AUTO_RECONNECT_REMOTE_KEY);
  // An absent platform getter counts as not Android, which selects the general explanation and
  // leaves out the VPN settings row.
  const android = services.deps.targetPlatform?.() === 'android';
  const explanation = android ? t.autoReconnectDescription : t.autoReconnectExplanation;
  const row = (
    <SettingsSwitchTile
      key="switch"
      testId="auto_reconnect_switch"
      leadingElement={<AutorenewIcon sx={{ color: '#22C55E', fontSize: 22 }} />}
      title={t.autoReconnectTitle}
      subtitle={compact && on ? explanation : undefined}
      value={on}
      busy={model.busy}
      locked={lock.locked}
      lockNote={lockCaption(lock, t)}
      onChange={(value) => void model.setAutoReconnect(value)}
    />
  );
  // The compact form drops the card, the leading and trailing rows and the VPN settings row. The
  // explanation, which the card would show as its description, then sits in the switch's subtitle.
  if (compact) return row;
  return (
    <SettingsSectionCard testId="auto_reconnect_section" description={on ? explanation : undefined} dividerInset={40}>
      {leadingRows}
      {row}
      {on && android && (
        <SettingsTile
          key="vpn-settings"
          testId="auto_reconnect_open_vpn_settings"
          leadingElement={<span />}
          title={t.autoReconnectOpenVpnSettings}
          titleColour="primary.main"
          showChevron
          onTap={() => void openVpnSystemSettings(screen, t.openVpnSettingsFailed)}
        />
      )}
      {trailingRows}
    </SettingsSectionCard>
  );
});
