// The gallery's connection warnings: the home health banner in both conditions
// and the dialogs a connection can raise.
import { Button, Stack } from '@mui/material';
import { useState } from 'react';
import { CheckState, healthEvidence, INITIAL_HEALTH } from '../../../diagnostics';
import { useTexts } from '../../../l10n';
import { SuppressionStore } from '../../../vpn';
import { showVpnPermissionErrorDialog, type PremiumDialogLauncher } from '../dialogs';
import { DeviceMakerWarningDialog, showProxyConflictDialog, type ProxyConflictReport } from '../prompts';
import { HomeHealthBanner } from '../health/HomeHealthBanner';

const TUN = { snapshot: { ...INITIAL_HEALTH, conditions: [{ kind: 'tunNotEffective' as const, since: 0, evidence: healthEvidence({ modePreferred: 'tun', modeRunning: 'proxy', isAdmin: false }) }], checks: { tunMode: CheckState.fail, clock: CheckState.ok } } };
const CLOCK = { snapshot: { ...INITIAL_HEALTH, conditions: [{ kind: 'clockSkew' as const, since: 0, evidence: healthEvidence({ skewMs: -61_500 }) }], checks: { tunMode: CheckState.ok, clock: CheckState.fail, clockSkewMs: -61_500 } } };
const FINDINGS: ProxyConflictReport = {
  conflicts: [
    { kind: 'envProxy', value: 'HTTP_PROXY=10.0.0.2:3128' },
    { kind: 'envProxy', value: 'HTTPS_PROXY=[::1]:443' },
  ],
  systemProxyHint: null,
};

export function WarningsSection({ launcher, note }: { launcher: PremiumDialogLauncher; note(text: string): void }) {
  const texts = useTexts();
  const [store] = useState(() => {
    let list: string[] | null = null;
    return new SuppressionStore({
      open: async () => ({ getStringList: () => list, setStringList: async (_k, v) => ((list = v), true), readBack: async () => list }),
      guardedWrite: (operation) => operation(),
    });
  });
  const noop = () => undefined;
  return (
    <Stack spacing={1.5}>
      <HomeHealthBanner health={TUN} onFix={() => note('fix')} openDateSettings={async () => false} showMessage={note} />
      <HomeHealthBanner health={CLOCK} onFix={noop} openDateSettings={async () => false} showMessage={note} />
      <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap" }}>
        <Button data-testid="open-oem-warning" onClick={() => void launcher.showRoute((dialog) => <DeviceMakerWarningDialog manufacturer="Xiaomi" dialog={dialog} openGuide={noop} />)}>
          Device-maker warning
        </Button>
        <Button data-testid="open-permission-dialog" onClick={() => void showVpnPermissionErrorDialog(launcher, 'VPN permission denied by user', null, async () => false)}>
          Permission dialog
        </Button>
        <Button data-testid="open-proxy-conflicts" onClick={() => void showProxyConflictDialog(launcher, FINDINGS, { texts, suppression: store, showError: note })}>
          Proxy conflicts
        </Button>
      </Stack>
    </Stack>
  );
}
