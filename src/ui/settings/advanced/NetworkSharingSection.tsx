// Sharing the tunnel with other devices on the local network: the switch, the
// port and the addresses those devices use.
import { Box, TextField, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useCurrentTexts, useTexts } from '../../../l10n';
import { SettingsSectionCard, SettingsSwitchTile, SettingsTile } from '../../common';
import type { SettingsScreenModel } from '../host/SettingsScreenModel';
import { lockCaption } from '../host/SettingsScreenServices';
import { NetworkSharingModel } from './NetworkSharingModel';

/**
 * The switch and the port have separate remote locks, so either row can be locked while the other
 * stays editable.
 */
export const SHARING_REMOTE_KEY = 'features.enable_network_sharing_default';
export const SHARING_PORT_REMOTE_KEY = 'ports.network_sharing_port';
/**
 * Checks the shape only, one to three digits in each of four groups. It separates a found address
 * from an empty text or a status message.
 */
const IPV4 = /^(\d{1,3}\.){3}\d{1,3}$/;

export const NetworkSharingSection = observer(function NetworkSharingSection({ screen }: { screen: SettingsScreenModel }) {
  const t = useTexts();
  const texts = useCurrentTexts();
  // The initializer keeps one model across re-renders. Built in the render body, the model would
  // be replaced each time and the half-typed port text it holds would be lost.
  const [model] = useState(() => new NetworkSharingModel(screen, texts));
  useEffect(() => {
    void model.refreshLanAddress(false);
    // Back in the foreground (the app's lifecycle registry): the network may have changed.
    const off = screen.services.deps.onAppResumed?.(() => void model.refreshLanAddress(true));
    // The resume listener goes first, so a return to the foreground cannot call a model that is
    // already disposed.
    return () => {
      off?.();
      model.dispose();
    };
  }, [model, screen]);
  const { services } = screen;
  // The host binds its local proxy when the tunnel comes up: ask again on every VPN state.
  const vpnState = services.deps.vpnState?.();
  // The effect never reads vpnState; it is a dependency only so that a change of state asks for
  // the port again. The effect also runs once on mount.
  useEffect(() => void model.refreshLocalProxyPort(), [model, vpnState]);
  const r = screen.record;
  const enabled = r.enableNetworkSharing;
  const localProxy = model.servesLocalProxy();
  // Null hides the local proxy row. Only 'running' shows the loopback address and makes the row
  // tappable; 'down' and the remaining state show an explanation with nothing to copy.
  const localProxyState = model.localProxyState();
  const localProxyAddress = `127.0.0.1:${model.localProxyPort}`;
  const lock = services.remoteLockOf(SHARING_REMOTE_KEY);
  const portLock = services.remoteLockOf(SHARING_PORT_REMOTE_KEY);
  // This is the port in the record, while model.portText is what the field shows. The displayed
  // and copied addresses use the record's port, so unfinished typing does not leak into them.
  const portText = String(r.networkSharingPort);
  // Null means no error. The field then gets a single space as helper text, which keeps its height
  // so the rows below do not jump when a message appears.
  const portError = model.shownPortError();
  const lanText = model.lanText || '192.168.x.x';
  // Tests the model's own text, not the fallback above, so the 192.168.x.x placeholder is
  // displayed but never offered for copying.
  const found = IPV4.test(model.lanText);
  // The help lines name an address to type in; a status message there would read as one.
  const helpAddress = found ? model.lanText : '192.168.x.x';
  // The confirmation waits for the clipboard promise, so it appears only after the copy has gone
  // through.
  const copy = (text: string) => void services.deps.copyToClipboard(text).then(() => services.snackbar.showSuccess(t.commonCopiedToClipboard));
  const description = enabled
    ? [t.lanShareStep1, t.lanShareStep2, t.lanShareStep3, `• ${t.lanShareSocksLine(helpAddress, portText)}`, `• ${t.lanShareHttpLine(helpAddress, portText)}`].join('\n')
    : t.lanShareOffDescription;
  return (
    <SettingsSectionCard title={t.lanSharingTitle} description={description} testId="network_sharing_section">
      <SettingsSwitchTile
        key="switch"
        testId="advanced_lan_sharing_row"
        title={t.lanSharingShareVpn}
        value={enabled}
        locked={lock.locked}
        lockNote={lockCaption(lock, t)}
        onChange={(value) => void model.toggleNetworkSharing(value)}
      />
      {localProxyState !== null && (
        <SettingsTile
          key="local"
          testId="lan_local_proxy_address_row"
          title={t.lanLocalProxy}
          value={localProxyState === 'running' ? localProxyAddress : localProxyState === 'down' ? t.lanLocalProxyVpnOff : t.lanLocalProxyInTun}
          onTap={localProxyState === 'running' ? () => copy(localProxyAddress) : undefined}
        />
      )}
      {(localProxy || enabled) && (
        <Box key="port" sx={{ px: 2, py: 1.5 }}>
          <TextField
            fullWidth
            size="small"
            disabled={portLock.locked}
            label={t.netLocalProxyPort}
            placeholder={t.netLocalProxyPortHint}
            value={model.portText}
            error={portError !== null}
            helperText={portError ?? ' '}
            onChange={(event) => model.onSharingPortChanged(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'lan_port_field' } }}
          />
          {portLock.locked && (
            <Typography variant="body2" sx={{ mt: '4px', color: 'text.secondary' }}>
              {lockCaption(portLock, t)}
            </Typography>
          )}
        </Box>
      )}
      {enabled && (
        <SettingsTile
          key="lan"
          testId="lan_address_row"
          title={t.lanSharingAddress}
          value={found ? `${model.lanText}:${portText}` : lanText}
          onTap={found ? () => copy(`${model.lanText}:${portText}`) : undefined}
        />
      )}
      {enabled && (
        <SettingsTile
          key="status"
          testId="lan_share_status_row"
          title={t.lanShareStatusTitle}
          value={{ live: t.lanShareLive, onConnect: t.lanShareStartsOnConnect, afterReconnect: t.lanShareAfterReconnect }[model.shareStatus()]}
        />
      )}
    </SettingsSectionCard>
  );
});
