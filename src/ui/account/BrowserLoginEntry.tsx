// The "sign in with the website" button of the login screen: shown once the
// service's configuration turns browser sign-in on (never on a TV).
import PublicIcon from '@mui/icons-material/Public';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { browserSignInEnabled, QrLoginError, type SignInAppConfig } from '../../account';
import type { Logger } from '../../diagnostics';
import { fallbackTexts, useAppLocalizations } from '../../l10n';
import { browserSignInErrorText } from './browserSignInErrorText';

export interface BrowserLoginEntryProps {
  registrationMode: boolean;
  isTv: boolean;
  discover(): Promise<SignInAppConfig>;
  /** Opens the browser sign-in page with the configuration. */
  open(config: SignInAppConfig, registrationMode: boolean): void;
  showNotice(text: string): void;
  log: Logger;
}

export function BrowserLoginEntry({ registrationMode, isTv, discover, open, showNotice, log }: BrowserLoginEntryProps) {
  const t = useAppLocalizations() ?? fallbackTexts;
  const [config, setConfig] = useState<SignInAppConfig | null>(null);
  const busy = useRef(false);
  useEffect(() => {
    if (isTv) return;
    let mounted = true;
    discover().then(
      (found) => mounted && setConfig(found),
      (error: unknown) => {
        if (error instanceof QrLoginError) log.info(`BrowserLoginEntry: discovery ${error.code}`);
      },
    );
    return () => {
      mounted = false;
    };
  }, [discover, isTv, log]);
  if (isTv || !browserSignInEnabled(config)) return null;
  const tap = () => {
    if (busy.current || !config) return;
    busy.current = true;
    try {
      open(config, registrationMode);
    } catch (error) {
      if (!(error instanceof QrLoginError)) throw error;
      log.info(`BrowserLoginEntry: opening discovery ${error.code}`);
      showNotice(browserSignInErrorText(error.code, t));
    } finally {
      busy.current = false;
    }
  };
  return (
    <Button
      variant="outlined"
      fullWidth
      data-testid={registrationMode ? 'register-website-button' : 'login-website-button'}
      startIcon={<PublicIcon />}
      onClick={tap}
      sx={{ justifyContent: 'flex-start', textTransform: 'none', py: 1 }}
    >
      <Box sx={{ textAlign: 'left' }}>
        <Typography sx={{ fontWeight: 600 }}>{registrationMode ? t.browserSignUpTitle : t.browserSignInTitle}</Typography>
        <Typography variant="caption" color="text.secondary">
          {registrationMode ? t.browserSignUpEntrySubtitle : t.browserSignInEntrySubtitle}
        </Typography>
      </Box>
    </Button>
  );
}
