// The entry to QR sign-in: on the sign-in screen it claims a web page's code,
// on the account page it approves a browser's. It asks the service for the QR
// configuration first and shows once that turns its mode on; the screen opens
// with that configuration. A TV has no such entry.
import KeyboardIcon from '@mui/icons-material/Keyboard';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Box, Button, Card, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { QrLoginError, type SignInAppConfig } from '../../../account';
import type { Logger } from '../../../diagnostics';
import { useTexts } from '../../../l10n';
import { ShortcutCard } from '../ShortcutCard';

export interface QrLoginEntryProps {
  approveMode: boolean;
  isTv: boolean;
  fetchConfig(): Promise<SignInAppConfig>;
  open(config: SignInAppConfig | null, scanFirst: boolean): void;
  log: Logger;
  testId: string;
  /** A row inside a list card rather than a card of its own. */
  flat?: boolean;
  /** The home style: one card that opens the scanner. */
  shortcut?: boolean;
}

/** The entry's configuration load; null when it failed (logged with its code). */
export async function loadQrLoginEntryConfig(fetchConfig: () => Promise<SignInAppConfig>, log: Logger): Promise<SignInAppConfig | null> {
  try {
    return await fetchConfig();
  } catch (error) {
    if (!(error instanceof QrLoginError)) throw error;
    log.info(`QrLoginEntry: discovery ${error.code}`);
    return null;
  }
}

/** Whether the configuration offers the entry's mode. */
export function qrEntryOffered(config: SignInAppConfig | null, approveMode: boolean): boolean {
  return config !== null && (approveMode ? config.approve : config.claim);
}

export function QrLoginEntry({ approveMode, isTv, fetchConfig, open, log, testId, flat = false, shortcut = false }: QrLoginEntryProps) {
  const t = useTexts();
  const [config, setConfig] = useState<SignInAppConfig | null>(null);
  useEffect(() => {
    if (isTv) return;
    let mounted = true;
    void loadQrLoginEntryConfig(fetchConfig, log).then((found) => {
      if (mounted) setConfig(found);
    });
    return () => {
      mounted = false;
    };
  }, [fetchConfig, isTv, log]);
  if (isTv || !qrEntryOffered(config, approveMode)) return null;
  if (shortcut)
    return (
      <ShortcutCard testId={testId} icon={<QrCodeScannerIcon color="primary" />} title={t.qrLoginApproveTitle} subtitle={t.qrLoginApproveSubtitle} onOpen={() => open(config, true)} />
    );
  return (
    <Card variant="outlined" data-testid={testId} sx={flat ? { px: 2, py: 1.5, border: 0, borderRadius: 0, bgcolor: 'transparent' } : { p: 1.5, borderRadius: 2 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1 }}>
        <QrCode2Icon color="primary" />
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          <Typography sx={{ fontWeight: 600 }}>{approveMode ? t.qrLoginApproveTitle : t.loginQrSignIn}</Typography>
          {approveMode && (
            <Typography variant="body2" color="text.secondary">
              {t.qrLoginApproveSubtitle}
            </Typography>
          )}
        </Box>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
        <Button size="small" variant="outlined" startIcon={<QrCodeScannerIcon />} onClick={() => open(config, true)} data-testid={`${testId}-scan`}>
          {t.qrLoginScan}
        </Button>
        <Button size="small" variant="outlined" startIcon={<KeyboardIcon />} onClick={() => open(config, false)} data-testid={`${testId}-code`}>
          {t.qrLoginEnterCode}
        </Button>
      </Stack>
    </Card>
  );
}
