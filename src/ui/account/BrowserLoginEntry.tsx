// The "sign in with the website" button of the login screen: shown once the
// service's configuration turns browser sign-in on (never on a TV). Until the
// configuration answers, its place is held (drawn empty), so the form below does
// not move down when the button arrives.
import PublicIcon from '@mui/icons-material/Public';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { browserSignInEnabled, QrLoginError, type SignInAppConfig } from '../../account';
import type { Logger } from '../../diagnostics';
import { fallbackTexts, useAppLocalizations, type AppLocalizations } from '../../l10n';
import { loadOnce } from '../../platform';

// The failure texts load with the first failure: a screen whose entry opens never reads them.
const errorTexts = loadOnce(async () => (await import('./browserSignInErrorText')).browserSignInErrorText);

/** A failure's text; when the texts' code does not load, the general one (the next failure loads again). */
export async function browserSignInFailureText(code: string, t: AppLocalizations, log: Logger): Promise<string> {
  try {
    return (await errorTexts.load())(code, t);
  } catch (error) {
    log.warn(`BrowserLoginEntry: failure texts not loaded (${String(error)})`);
    return t.commonSomethingWentWrongLater;
  }
}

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
  /** Tells the screen whether the entry's place is held while the configuration has not answered (for the divider's place). */
  onHeldChange?: (held: boolean) => void;
}

export function BrowserLoginEntry({ registrationMode, isTv, discover, open, showNotice, log, beforeOpen, counters, onShownChange, onHeldChange }: BrowserLoginEntryProps) {
  const t = useAppLocalizations() ?? fallbackTexts;
  const [config, setConfig] = useState<SignInAppConfig | null>(null);
  const [answered, setAnswered] = useState(false);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shownRef = useRef(false);
  const shown = !isTv && browserSignInEnabled(config);
  shownRef.current = shown;
  useEffect(() => {
    onShownChange?.(shown);
  }, [shown, onShownChange]);
  useEffect(() => () => onShownChange?.(false), [onShownChange]);
  const held = !isTv && !answered;
  useEffect(() => {
    onHeldChange?.(held);
  }, [held, onHeldChange]);
  useEffect(() => () => onHeldChange?.(false), [onHeldChange]);
  useEffect(() => {
    if (isTv) return;
    let mounted = true;
    discover().then(
      (found) => {
        if (!mounted) return;
        setConfig(found);
        setAnswered(true);
      },
      (error: unknown) => {
        if (error instanceof QrLoginError) log.info(`BrowserLoginEntry: discovery ${error.code}`);
        if (mounted) setAnswered(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, [discover, isTv, log]);
  if (!shown) return held ? <EntryButton registrationMode={registrationMode} held /> : null;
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
      if (!shownRef.current) return;
      const text = await browserSignInFailureText(error.code, t, log);
      if (shownRef.current) showNotice(text);
    } finally {
      running.current = false;
      if (shownRef.current) setBusy(false);
    }
  };
  return <EntryButton registrationMode={registrationMode} busy={busy} onClick={() => void tap()} />;
}

/** The entry's button; held, the same button drawn empty and out of reach, so its place measures the same. */
function EntryButton({ registrationMode, busy = false, held = false, onClick }: { registrationMode: boolean; busy?: boolean; held?: boolean; onClick?: () => void }) {
  const t = useAppLocalizations() ?? fallbackTexts;
  const testId = registrationMode ? 'register-website-button' : 'login-website-button';
  return (
    <Button
      variant="outlined"
      fullWidth
      data-testid={held ? `${testId}-held` : testId}
      startIcon={<PublicIcon />}
      disabled={busy || held}
      {...(held ? { 'aria-hidden': true, tabIndex: -1 } : {})}
      onClick={onClick}
      sx={{ justifyContent: 'flex-start', textTransform: 'none', py: 1, ...(held ? { visibility: 'hidden' } : {}) }}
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
