/*
 * Two amber tiles tell the user that a service runs at reduced speed, one for an expired plan in
 * its grace time and one for a capped trial. On each render a tile reads the clock once, works out
 * whether it is still active and how long is left, and hands that time to a shared refresh hook.
 * The hook's timeout forces the next render, which reads the clock anew, so the countdown advances
 * and the tile disappears at the end without outside updates. Colours and countdown wording are
 * shared by both.
 */
import { Box, Button, LinearProgress, Stack, Typography, useTheme } from '@mui/material';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import SpeedIcon from '@mui/icons-material/Speed';
import { useEffect, useReducer, type ReactNode } from 'react';
import { useAppLocalizations, type AppLocalizations } from '../../l10n';
import { beginActivity, WindowsPeriodicTask } from '../../platform';
import {
  graceActive,
  graceProgress,
  graceRemaining,
  minuteRefreshDelay,
  remainingTimeText,
  speedText,
  trialCapActive,
  type ExpiryGrace,
  type GraceTileMode,
  type TrialCap,
} from './graceTime';

/** Rebuilds once the time left crosses its next whole minute; none arms nothing. */
function useMinuteRefresh(remainingMs: number | null): void {
  // The count itself is never read; raising it gives React a changed state, so the component
  // renders again and takes a new time.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (remainingMs === null) return;
    const timer = setTimeout(() => {
      // The activity brackets only the rebuild request, and its end callback is optional because
      // beginActivity may return nothing.
      const end = beginActivity(WindowsPeriodicTask.uiCountdown);
      rebuild();
      end?.();
    }, minuteRefreshDelay(remainingMs));
    // A render at a later time changes remainingMs, so the old timeout is dropped and a new one is
    // armed from the new value. This chains one refresh to the next, keeps a single timeout
    // pending, and leaves none after unmount.
    return () => clearTimeout(timer);
  }, [remainingMs]);
}

function useTileLook() {
  const dark = useTheme().palette.mode === 'dark';
  return {
    accent: dark ? '#FFD54F' : '#6D4C41',
    track: dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.05)',
    tile: {
      p: '12px',
      borderRadius: 3,
      bgcolor: dark ? 'rgba(249, 168, 37, 0.16)' : 'rgba(249, 168, 37, 0.10)',
      border: `1px solid ${dark ? 'rgba(249, 168, 37, 0.45)' : 'rgba(249, 168, 37, 0.30)'}`,
      transition: 'background-color 200ms, border-color 200ms',
    },
  };
}

/**
 * Digits of equal width keep the countdown from shifting sideways as its number changes.
 */
const TABULAR = { fontVariantNumeric: 'tabular-nums' } as const;

function countdown(texts: AppLocalizations | null, remainingMs: number): { time: string; text: string } {
  // Without texts the time is rounded up to whole minutes and never falls below 1: 90,500 ms gives
  // 2 min and 59,950 ms gives 1 min.
  const time = texts ? remainingTimeText(texts, remainingMs) : `${Math.max(1, Math.ceil(remainingMs / 60000))} min`;
  return { time, text: texts?.graceTimeLeft(time) ?? `${time} left` };
}

function graceBody(texts: AppLocalizations | null, grace: ExpiryGrace, mode: GraceTileMode): string {
  const speed = speedText(grace.speedMbps);
  if (!texts) return `${speed} Mbps`;
  // The two App Store modes are decided before the billing retry flag, so that flag has no effect
  // on them. The appleUpdatePayment mode is not among them and follows the flag like the rest.
  if (mode === 'appleStatusOnly' || mode === 'appleManageSubscriptions') return texts.graceBodyAppStore(speed);
  if (grace.appleBillingRetry) return texts.graceBodyBillingRetry(speed);
  return texts.graceBody(speed);
}

function actionOf(texts: AppLocalizations | null, mode: GraceTileMode): { label: string; icon: ReactNode } | null {
  switch (mode) {
    case 'invoices':
      return { label: texts?.graceRenew ?? 'Renew', icon: <AutorenewIcon /> };
    case 'appleManageSubscriptions':
      return { label: texts?.graceManageSubscription ?? 'Manage subscription', icon: <AutorenewIcon /> };
    case 'appleUpdatePayment':
      return { label: texts?.graceUpdatePayment ?? 'Update payment', icon: <CreditCardIcon /> };
    // Modes without a case here, such as textOnly and appleStatusOnly, get no button even when the
    // tile has a handler.
    default:
      return null;
  }
}

/**
 * A null grace renders nothing, and leaving out onAction removes the button whatever the mode.
 */
export interface ExpiryGraceTileProps {
  grace: ExpiryGrace | null;
  mode: GraceTileMode;
  serviceName?: string | null;
  onAction?: () => void;
  now?: () => number;
}

/** The amber tile of an expired service that still runs slowly until its grace ends. */
export function ExpiryGraceTile({ grace, mode, serviceName, onAction, now = Date.now }: ExpiryGraceTileProps) {
  const texts = useAppLocalizations();
  const look = useTileLook();
  // One reading serves the active check, the time left and the progress, so the three cannot
  // disagree within a render.
  const at = now();
  const active = grace !== null && graceActive(grace, at);
  const remaining = active ? graceRemaining(grace, at) : null;
  // The hook has to run before the early return below, since React needs the same hooks on every
  // render; an inactive tile passes null and arms no timer.
  useMinuteRefresh(remaining);
  if (!grace || remaining === null) return null;
  const { text } = countdown(texts, remaining);
  const progress = graceProgress(grace, at);
  const action = onAction ? actionOf(texts, mode) : null;
  return (
    <Box data-testid="expiry-grace-tile" sx={look.tile}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
        <SpeedIcon sx={{ fontSize: 22, color: look.accent }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="subtitle2" sx={{ fontWeight: 600, color: look.accent }}>
            {serviceName ? (texts?.graceTitleNamed(serviceName) ?? serviceName) : (texts?.graceTitle ?? '')}
          </Typography>
          <Typography variant="body2" color="text.secondary" data-testid="expiry-grace-body">
            {graceBody(texts, grace, mode)}
          </Typography>
          {grace.hiddenNodeTypes.length > 0 && (
            <Typography variant="body2" color="text.secondary" data-testid="expiry-grace-hidden-types">
              {texts?.graceHiddenTypes(grace.hiddenNodeTypes.join(' / ')) ?? grace.hiddenNodeTypes.join(' / ')}
            </Typography>
          )}
        </Box>
      </Stack>
      <LinearProgress
        data-testid="expiry-grace-bar"
        variant="determinate"
        value={progress * 100}
        aria-valuetext={`${Math.round(progress * 100)}%`}
        aria-label={text}
        sx={{ mt: 1, height: 8, borderRadius: 4, bgcolor: look.track, '& .MuiLinearProgress-bar': { bgcolor: '#F9A825', borderRadius: 4 } }}
      />
      <Typography variant="body2" data-testid="expiry-grace-countdown" sx={{ mt: 0.5, fontWeight: 600, color: look.accent, ...TABULAR }}>
        {text}
      </Typography>
      {action && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button data-testid="expiry-grace-renew" startIcon={action.icon} onClick={onAction} sx={{ color: look.accent }}>
            {action.label}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The amber tile of a trial that ended and runs capped, with a countdown when the cap ends. */
export function TrialCapTile({ cap, now = Date.now }: { cap: TrialCap | null; now?: () => number }) {
  const texts = useAppLocalizations();
  const look = useTileLook();
  const at = now();
  const active = cap !== null && trialCapActive(cap, at);
  // A cap with no end stays active but has null here, so it shows the title without a countdown
  // and never refreshes itself. With an end 30 minutes ahead this is 1,800,000 ms, shown as 30
  // min.
  const remaining = active && cap.until !== null ? cap.until - at : null;
  useMinuteRefresh(remaining);
  if (!active) return null;
  return (
    <Box data-testid="trial-cap-tile" sx={look.tile}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
        <SpeedIcon sx={{ fontSize: 22, color: look.accent }} />
        <Box>
          <Typography variant="subtitle2" sx={{ fontWeight: 600, color: look.accent }}>
            {texts?.trialCapTitle ?? ''}
          </Typography>
          {remaining !== null && (
            <Typography variant="body2" color="text.secondary" data-testid="expiry-grace-countdown" sx={TABULAR}>
              {countdown(texts, remaining).text}
            </Typography>
          )}
        </Box>
      </Stack>
    </Box>
  );
}
