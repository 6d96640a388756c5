// The QR sign-in screen's building blocks: the request's preview card with the
// approval controls, the status panel of every other step, the account chip
// and the centred scrolling layout that holds them. The screen decides the step.
import LanguageIcon from '@mui/icons-material/Language';
import PublicIcon from '@mui/icons-material/Public';
import ScheduleIcon from '@mui/icons-material/Schedule';
import PersonIcon from '@mui/icons-material/PersonOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { alpha, Box, Button, Checkbox, CircularProgress, FormControlLabel, Stack, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { useWindowWidth } from '../../../app';
import { useTexts } from '../../../l10n';
import type { QrLoginPreview } from '../../../tv';
import type { QrLoginStateTone } from './qrLoginPresentation';

export const DB_IP_URL = 'https://db-ip.com';
/**
 * Widest content in pixels. The margins, and so the width at which they start to grow, derive from
 * it.
 */
const CONTENT_MAX = 420;

/**
 * Gives the accent for a tone, with a lighter shade on dark themes: 'error' is #F87171 in dark
 * mode and #C62828 in light. The neutral tone takes the caller's secondary text colour, so the
 * function needs no theme itself.
 */
export function toneColour(tone: QrLoginStateTone, dark: boolean, secondaryText: string): string {
  switch (tone) {
    case 'success':
      return dark ? '#4CAF50' : '#2E7D32';
    case 'neutral':
      return secondaryText;
    case 'error':
      return dark ? '#F87171' : '#C62828';
    // Blue serves 'info' and 'progress'. A tone added to the type later would also land here
    // without a compile error.
    default:
      return dark ? '#60A5FA' : '#1D5FE0';
  }
}

/** The request's creation moment in local time: the localized date, a space, and the hour and minute. */
export function requestTimeText(createdAtSeconds: number, locale: string | undefined, hour12?: boolean): string {
  // `Date` counts milliseconds while the request counts seconds: 1,700,000,000 becomes
  // 1,700,000,000,000.
  const moment = new Date(createdAtSeconds * 1000);
  // Date and time need two formatters, because Intl throws when `dateStyle` is combined with
  // single fields such as `hour`.
  const date = new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(moment);
  // With `hour12` undefined the option is left out and the locale chooses between 12 and 24 hours.
  const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', ...(hour12 === undefined ? {} : { hour12 }) }).format(moment);
  return `${date} ${time}`;
}

/** The side margins that keep the content at most 420 wide: the page padding or more. */
export function centredSideMargin(width: number): number {
  // Half the spare width wins only once it exceeds the padding. At 1200 it is (1200 - 420) / 2 =
  // 390; at 440 it is just 10, so 20 applies and the content is 400 wide. Below 420 the half is
  // negative and the padding always wins.
  return Math.max(width < 360 ? 16 : 20, (width - CONTENT_MAX) / 2);
}

/**
 * Scrolls its children in a centred column. `minHeight: 0` lets the box shrink below its content
 * inside a flex parent, which is what makes it scroll instead of pushing the parent taller. The
 * inner box may grow but not shrink, so short content is centred and long content keeps its full
 * height. The margin comes from the window's width, so the layout expects to span the window.
 */
export function CenteredScrollLayout({ children }: { children: ReactNode }) {
  const width = useWindowWidth();
  const side = centredSideMargin(width);
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: '24px', px: `${side}px`, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }} data-testid="qr-centered-layout" data-side={side}>
      {/* At least the space left after the margins; placed a little above the middle. */}
      <Box sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', justifyContent: 'center', pb: '15%' }}>{children}</Box>
    </Box>
  );
}

/**
 * The address stays left to right even in a right-to-left language, and `minWidth: 0` with
 * `overflowWrap` breaks a long one across lines instead of widening the chip.
 */
export function AccountChip({ email }: { email: string }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: '12px', px: 2, py: '14px', bgcolor: 'background.paper', border: 1, borderColor: 'divider', borderRadius: 2 }} data-testid="qr-login-account-chip">
      <PersonIcon sx={{ fontSize: 20, color: 'text.secondary' }} />
      <Typography variant="subtitle1" dir="ltr" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', color: 'text.primary', textAlign: 'start' }} data-testid="qr-login-account-email">
        {email}
      </Typography>
    </Stack>
  );
}

export interface StatusAction {
  label: string;
  /**
   * Handed to the button as its click handler, detached from this object, so an implementation
   * cannot rely on `this`.
   */
  action(): void;
  testId?: string;
}

/**
 * An optional part that is null, undefined or an empty string is left out along with its margin.
 * `icon` is the exception: without one the panel shows the info icon, and with the 'progress' tone
 * a spinner replaces it either way.
 */
export interface StatusPanelProps {
  tone: QrLoginStateTone;
  icon?: ReactNode;
  title: string;
  message?: string | null;
  extra?: ReactNode;
  primary?: StatusAction | null;
  secondary?: StatusAction | null;
  footnote?: string | null;
  testId?: string;
}

/**
 * Stacks a round badge, the texts, the extra content, the buttons and the footnote. Title and
 * message sit in a polite live region, so a screen reader announces a new step when they change;
 * the badge is hidden from it. The spinner's thickness is in units of its 44-unit drawing box: 3 /
 * 36 * 44 is about 3.67 units, which comes out as a 3 pixel stroke at size 36.
 */
export function StatusPanel({ tone, icon, title, message, extra, primary, secondary, footnote, testId = 'qr-login-panel' }: StatusPanelProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // One colour drives both the icon and, at low opacity, the disc behind it, so the two cannot
  // drift apart.
  const colour = toneColour(tone, dark, theme.palette.text.secondary);
  // The first button stands 32 below the content. A secondary action takes that gap when it is
  // alone and 8 when it follows a primary one.
  return (
    <Stack sx={{ alignItems: 'stretch', textAlign: 'center' }} data-testid={testId} data-tone={tone}>
      <Box aria-hidden sx={{ alignSelf: 'center', width: 88, height: 88, borderRadius: '50%', bgcolor: alpha(colour, dark ? 0.18 : 0.12), display: 'grid', placeItems: 'center', color: colour, '& svg': { fontSize: 40 } }}>
        {tone === 'progress' ? <CircularProgress size={36} thickness={(3 / 36) * 44} sx={{ color: colour }} /> : (icon ?? <InfoOutlinedIcon />)}
      </Box>
      <Box aria-live="polite" role="status" sx={{ mt: '24px' }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, color: 'text.primary' }}>
          {title}
        </Typography>
        {message ? (
          <Typography variant="body1" sx={{ mt: '8px', color: 'text.secondary' }}>
            {message}
          </Typography>
        ) : null}
      </Box>
      {extra ? <Box sx={{ mt: '24px' }}>{extra}</Box> : null}
      {primary ? (
        <Button variant="contained" onClick={primary.action} sx={{ mt: '32px', minHeight: 48 }} data-testid={primary.testId}>
          {primary.label}
        </Button>
      ) : null}
      {secondary ? (
        <Button variant="text" onClick={secondary.action} sx={{ mt: primary ? '8px' : '32px', minHeight: 48 }} data-testid={secondary.testId}>
          {secondary.label}
        </Button>
      ) : null}
      {footnote ? (
        <Typography variant="body2" sx={{ mt: '16px', color: 'text.secondary' }} data-testid="qr-login-code-line">
          {footnote}
        </Typography>
      ) : null}
    </Stack>
  );
}

/**
 * The icon aligns with the first line of text, so a value that wraps grows downwards beside it.
 */
function DetailRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Stack direction="row" sx={{ py: '6px', gap: '12px', alignItems: 'flex-start' }}>
      <Box sx={{ mt: '2px', color: 'text.secondary', display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, typography: 'body2', color: 'text.primary', overflowWrap: 'anywhere' }}>{children}</Box>
    </Stack>
  );
}

/**
 * The card keeps no state: the owner holds `confirmed` and `busy` and must pass the new values
 * back in for the controls to change.
 */
export interface QrLoginPreviewCardProps {
  preview: QrLoginPreview;
  confirmed: boolean;
  /**
   * Locks the checkbox and both decision buttons while set, so a decision under way cannot be sent
   * twice or cancelled from here. The DB-IP button stays usable.
   */
  busy: boolean;
  onConfirmedChanged(value: boolean): void;
  onApprove(): void;
  onCancel(): void;
  /** Opens the geolocation source's site; its failure is the caller's to show. */
  openDbIp(): void;
  /** The device's 12- or 24-hour setting, when known. */
  hour12?: boolean;
}

/**
 * Shows who is asking to sign in and collects the decision. Approving needs the ticked box and no
 * work under way, whereas cancelling needs only the latter, so a request can be refused without
 * ticking anything. Host and account address are forced left to right for right-to-left languages.
 */
export function QrLoginPreviewCard({ preview, confirmed, busy, onConfirmedChanged, onApprove, onCancel, openDbIp, hour12 }: QrLoginPreviewCardProps) {
  const t = useTexts();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Used at full strength for the icon and title and thinned with `alpha` for the box's fill and
  // border.
  const warning = dark ? '#FFB74D' : '#BF360C';
  // A null code shows the "unknown" text and drops the DB-IP button, since there is then no
  // location to credit.
  const country = preview.countryCode;
  // Intl rejects locale names with an underscore, so the request time's locale is rewritten first,
  // for example `pt_BR` to `pt-BR`.
  return (
    <Stack sx={{ alignItems: 'stretch' }} data-testid="qr-login-confirm">
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, textAlign: 'center' }}>
        {t.qrLoginConfirmTitle}
      </Typography>
      <Typography variant="h5" dir="ltr" sx={{ mt: '8px', fontWeight: 700, textAlign: 'center', color: toneColour('info', dark, theme.palette.text.secondary), overflowWrap: 'anywhere' }} data-testid="qr-login-preview-host">
        {preview.host}
      </Typography>
      <Box sx={{ mt: '20px', px: 2, py: 1, bgcolor: 'background.paper', border: 1, borderColor: 'divider', borderRadius: 2 }} data-testid="qr-login-details">
        <DetailRow icon={<LanguageIcon />}>{preview.browser}</DetailRow>
        <DetailRow icon={<PublicIcon />}>
          <span data-testid="qr-login-location">{t.qrLoginLocationFrom(country ?? t.qrLoginLocationUnknown)}</span>
          {country ? (
            <Box>
              <Button variant="text" dir="ltr" onClick={openDbIp} sx={{ p: 0, minWidth: 48, minHeight: 48, typography: 'body2', textTransform: 'none' }} data-testid="qr-login-dbip">
                IP Geolocation by DB-IP
              </Button>
            </Box>
          ) : null}
        </DetailRow>
        <DetailRow icon={<ScheduleIcon />}>
          <span data-testid="qr-login-request-time">{requestTimeText(preview.createdAt, t.localeName.replace('_', '-'), hour12)}</span>
        </DetailRow>
        <DetailRow icon={<PersonIcon />}>
          <span dir="ltr">{preview.accountEmail}</span>
        </DetailRow>
      </Box>
      <Stack direction="row" sx={{ mt: '16px', p: 2, gap: '12px', borderRadius: 2, bgcolor: alpha(warning, dark ? 0.14 : 0.08), border: `1px solid ${alpha(warning, 0.35)}` }} data-testid="qr-login-warning">
        <WarningAmberIcon sx={{ fontSize: 20, color: warning }} />
        <Stack sx={{ gap: '4px', flex: 1 }}>
          <Typography variant="subtitle2" sx={{ fontWeight: 700, color: warning }}>
            {t.qrLoginWarningTitle}
          </Typography>
          <Typography variant="body2">{t.qrLoginWarningText}</Typography>
          {preview.countryMismatch ? (
            <Typography variant="body2" data-testid="qr-login-country-warning">
              {t.qrLoginCountryWarning}
            </Typography>
          ) : null}
        </Stack>
      </Stack>
      <FormControlLabel
        sx={{ mt: '8px', mx: 0, alignItems: 'center' }}
        control={<Checkbox checked={confirmed} disabled={busy} onChange={(_, on) => onConfirmedChanged(on === true)} slotProps={{ input: { 'data-testid': 'qr-login-confirm-box' } as object }} />}
        label={t.qrLoginConfirmBox}
      />
      <Button variant="contained" disabled={!confirmed || busy} onClick={onApprove} sx={{ mt: '16px', minHeight: 48 }} data-testid="qr_approve">
        {t.qrLoginApprove}
      </Button>
      <Button variant="text" disabled={busy} onClick={onCancel} sx={{ mt: '8px', minHeight: 48 }} data-testid="qr-login-deny">
        {t.qrLoginDeny}
      </Button>
    </Stack>
  );
}
