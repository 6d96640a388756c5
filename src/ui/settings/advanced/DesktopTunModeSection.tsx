// The desktop's TUN mode: the whole machine's traffic through a virtual network
// device instead of a local proxy. The host keeps the local proxy when it cannot
// open the device; a host that says it has no rights gets the note that says so.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useTexts } from '../../../l10n';
import { SettingNote, SettingsSectionCard, SettingsSwitchTile } from '../../common';
import type { SettingsScreenModel } from '../host/SettingsScreenModel';
import { lockCaption } from '../host/SettingsScreenServices';
import { applyAdvancedChange } from './advancedChange';

export const LINUX_TUN_REMOTE_KEY = 'platform.linux_use_tun_default';

export const DesktopTunModeSection = observer(function DesktopTunModeSection({ screen }: { screen: SettingsScreenModel }) {
  const t = useTexts();
  const { services } = screen;
  const [isAdmin, setIsAdmin] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void services.deps
      .desktopModeFacts?.()
      .then((facts) => live && setIsAdmin(facts ? facts.isAdmin : null))
      .catch(() => undefined);
    return () => void (live = false);
  }, [services]);
  const lock = services.remoteLockOf(LINUX_TUN_REMOTE_KEY);
  const on = screen.record.linuxUseTunMode === true;
  const row = (
    <SettingsSwitchTile
      key="switch"
      testId="engine_tun_mode_switch"
      title={t.linuxTunModeTitle}
      value={on}
      locked={lock.locked}
      lockNote={lockCaption(lock, t)}
      onChange={(value) => void applyAdvancedChange(screen, (record) => (record.linuxUseTunMode = value))}
    />
  );
  return (
    <SettingsSectionCard description={t.linuxTunModeDescription} testId="engine_tun_mode_group">
      {on && isAdmin === false ? <SettingNote key="note" row={row} note={t.diagnosticsTunInactiveNoAdmin} /> : row}
    </SettingsSectionCard>
  );
});
