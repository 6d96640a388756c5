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
  /** Runs first (the consent gate); the page opens only when it answers true. */
  beforeOpen?: () => Promise<boolean>;
  /** The sign-in counters; a change while `beforeOpen` waits ends the attempt. */
  counters?: { credentialGeneration(): number; sessionEpoch(): number };
  /** Tells the screen whether the entry shows (for the or-divider and the logo). */
  onShownChange?: (shown: boolean) => void;
}

export function BrowserLoginEntry({ registrationMode, isTv, discover, open, showNotice, log, beforeOpen, counters, onShownChange }: BrowserLoginEntryProps) {
  const t = useAppLocalizations() ?? fallbackTexts;
  const [config, setConfig] = useState<SignInAppConfig | null>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shownRef = useRef(false);
  const shown = !isTv && browserSignInEnabled(config);
  shownRef.current = shown;
  useEffect(() => {
    onShownChange?.(shown);
  }, [shown, onShownChange]);
  useEffect(() => () => onShownChange?.(false), [onShownChange]);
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
  if (!shown) return null;
  const tap = async () => {
    if (running.current || !config) return;
    running.current = true;
    setBusy(true);
    const generation = counters?.credentialGeneration();
    const epoch = counters?.sessionEpoch();
    try {
      const go = beforeOpen ? await beforeOpen() : true;
      const unchanged = !counters || (counters.credentialGeneration() === generation && counters.sessionEpoch() === epoch);
      if (go && unchanged && shownRef.current) open(config, registrationMode);
    } catch (error) {
      if (!(error instanceof QrLoginError)) throw error;
      log.info(`BrowserLoginEntry: opening discovery ${error.code}`);
      if (shownRef.current) showNotice(browserSignInErrorText(error.code, t));
    } finally {
      running.current = false;
      if (shownRef.current) setBusy(false);
    }
  };
  return (
    <Button
      variant="outlined"
      fullWidth
      data-testid={registrationMode ? 'register-website-button' : 'login-website-button'}
      startIcon={<PublicIcon />}
      disabled={busy}
      onClick={() => void tap()}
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
