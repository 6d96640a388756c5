/*
 * Presents a support code with the time its snapshot was collected and the time it expires, and
 * offers to copy it or open the report. Both times pass through the same formatter with the locale
 * of the screen context. Copying and confirming are the caller's functions; the sheet only puts
 * them in order, the confirmation following a finished copy.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LoginIcon from '@mui/icons-material/Login';
import { Box, Button, Typography } from '@mui/material';
import { useScreenContext, useTexts } from '../../../l10n';

export interface SupportCode {
  code: string;
  expiresAt: Date;
}

/** Hours and minutes in the app's language, in its own 12- or 24-hour style. */
export function formatHm(date: Date, locale: string | undefined): string {
  // An undefined locale falls back to the runtime's default. The time is shown in the device's
  // time zone, without a date.
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(date);
}

/** When the snapshot was collected; a missing or unreadable time counts as now. */
export function collectedAt(snapshot: Readonly<Record<string, unknown>>, now: () => Date = () => new Date()): Date {
  const raw = snapshot['collectedAt'];
  // Only strings are parsed, so a numeric timestamp counts as missing. Text such as 'yesterday'
  // gives an invalid Date whose getTime() is NaN, which the next line turns into now().
  const parsed = typeof raw === 'string' ? new Date(raw) : null;
  return parsed && !Number.isNaN(parsed.getTime()) ? parsed : now();
}

export interface SupportCodeSheetProps {
  code: SupportCode;
  snapshot: Readonly<Record<string, unknown>>;
  /**
   * Should resolve only once the text has been copied, since the confirmation waits for it.
   */
  copy(text: string): Promise<void>;
  notifyCopied(text: string): void;
  /** Opens the diagnostics report sheet for the same snapshot. */
  openReport(): void;
  /**
   * Stands in for the clock when the snapshot has no usable time; it plays no part in the expiry.
   */
  now?: () => Date;
}

/** Shows a freshly issued support code with when it expires, and copies it. */
export function SupportCodeSheet({ code, snapshot, copy, notifyCopied, openReport, now }: SupportCodeSheetProps) {
  const t = useTexts();
  // Intl expects hyphens in language tags, so de_DE becomes de-DE. Without a screen context this
  // is undefined.
  const locale = useScreenContext()?.locale.toString().replace('_', '-');
  return (
    <Box data-testid="support-code-sheet" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6">{t.supportCodeTitle}</Typography>
      <Typography data-testid="support-code-collected">{t.supportCodeSendInChat(formatHm(collectedAt(snapshot, now), locale))}</Typography>
      <Box data-testid="support-code-login-hint" sx={{ display: 'flex', gap: 1, alignItems: 'center', color: 'text.secondary' }}>
        <LoginIcon fontSize="small" />
        <Typography variant="body2">{t.supportCodeLoginHint}</Typography>
      </Box>
      <Typography data-testid="support-code-value" sx={{ fontWeight: 700, letterSpacing: '0.3em', fontSize: 28, userSelect: 'text', textAlign: 'center' }}>
        {code.code}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }} data-testid="support-code-expiry">
        {t.supportCodeValidUntil(formatHm(code.expiresAt, locale))}
      </Typography>
      <Button
        data-testid="support-code-copy"
        variant="contained"
        startIcon={<ContentCopyIcon />}
        onClick={() =>
          void copy(code.code).then(() => notifyCopied(t.supportCodeCopied))
        }
      >
        {t.commonCopy}
      </Button>
      <Button onClick={openReport}>{t.supportCodeViewReport}</Button>
    </Box>
  );
}
