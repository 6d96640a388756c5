// The desktop's TUN mode: the whole machine's traffic through a virtual network
// device instead of a local proxy. The host keeps the local proxy when it cannot
// open the device (its core has none, or the process lacks the rights): with the
// switch on, the note says so and where the local proxy listens.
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
  const [facts, setFacts] = useState<{ isAdmin: boolean | null; unavailable: 'builtInCore' | 'noRights' | null; port: number | null }>({ isAdmin: null, unavailable: null, port: null });
  // Asked again on every VPN state: a start binds the local proxy's port.
  const vpnState = services.deps.vpnState?.();
  useEffect(() => {
    let live = true;
    void Promise.all([services.deps.desktopModeFacts?.(), services.deps.localProxyPort?.().catch(() => null)])
      .then(([mode, port]) => live && setFacts({ isAdmin: mode ? mode.isAdmin : null, unavailable: mode?.tunUnavailable ?? null, port: port ?? null }))
      .catch(() => undefined);
    return () => void (live = false);
  }, [services, vpnState]);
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
  const endpoint = facts.port !== null ? `127.0.0.1:${facts.port}` : '127.0.0.1';
  let note: string | null = null;
  if (on && facts.unavailable === 'builtInCore') note = t.tunNotRunningBuiltInCore(endpoint);
  else if (on && facts.unavailable === 'noRights') note = t.tunNotRunningNoRights(endpoint);
  else if (on && facts.isAdmin === false) note = t.diagnosticsTunInactiveNoAdmin;
  return (
    <SettingsSectionCard description={t.linuxTunModeDescription} testId="engine_tun_mode_group">
      {note !== null ? <SettingNote key="note" row={row} note={note} /> : row}
    </SettingsSectionCard>
  );
});
