/*
 * Draws small presentational pieces of the home screen: a legal footer, a count badge, a service
 * status line and a waiting screen. The footer takes a localized sentence with two private-use
 * characters in it, cuts it into typed segments and renders each as text or as a link button.
 * Nothing here keeps state; the pieces work from props, the theme and the message catalogue, and
 * links leave through a replaceable callback.
 */
import { Box, CircularProgress, Link, Typography, useTheme } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { Fragment, type ReactElement } from 'react';
import { useAppLocalizations } from '../../l10n';
import { APP_HEIGHT } from '../../app';
import { LazyBadge, STANDARD_EULA_URL } from '../common';

/**
 * Each mark is a single code point from the private use area, so ordinary wording does not contain
 * it and one comparison per character finds it. The catalogue's sentence must use these same
 * characters where the links belong.
 */
const TERMS_MARK = '\uE000';
const PRIVACY_MARK = '\uE001';

export type LegalSegment = { kind: 'text'; text: string } | { kind: 'terms' } | { kind: 'privacy' };

/** Splits the legal sentence at its link marks; every mark gives a link, text between stays plain. */
export function legalSegments(sentence: string): LegalSegment[] {
  const out: LegalSegment[] = [];
  let plain = '';
  for (const ch of sentence) {
    if (ch !== TERMS_MARK && ch !== PRIVACY_MARK) {
      plain += ch;
      continue;
    }
    if (plain) out.push({ kind: 'text', text: plain });
    plain = '';
    out.push({ kind: ch === TERMS_MARK ? 'terms' : 'privacy' });
  }
  // Text after the last mark has no mark to flush it, so it is pushed here; an empty sentence
  // gives an empty list.
  if (plain) out.push({ kind: 'text', text: plain });
  return out;
}

/**
 * "noopener" keeps the opened page from reaching this window, and "noreferrer" also withholds the
 * referring address. The leading void drops what window.open returns, so callers learn nothing
 * about the outcome.
 */
export const openOutside = (url: string): void => void window.open(url, '_blank', 'noopener,noreferrer');

/** The legal sentence under the home content, with its terms and privacy links. */
export function LegalFooter({ privacyUrl, openLink = openOutside }: { privacyUrl: string; openLink?: (url: string) => void }) {
  const texts = useAppLocalizations();
  // Without a catalogue the sentence is just the two marks with a space between, so both links
  // still appear, with the English labels given below.
  const sentence = texts?.legalConsentLine ?? `${TERMS_MARK} ${PRIVACY_MARK}`;
  // The segment's index serves as key, which lets the same kind of link occur twice in one
  // sentence. The label is trimmed because spacing around a link comes from the sentence's text
  // segments.
  const link = (key: number, label: string, url: string) => (
    <Link key={key} component="button" type="button" onClick={() => openLink(url)} sx={{ verticalAlign: 'baseline', cursor: 'pointer' }}>
      {label.trim()}
    </Link>
  );
  return (
    <Typography variant="caption" component="p" color="text.secondary" data-testid="home-legal-footer" sx={{ textAlign: 'center', whiteSpace: 'pre-line', mb: '20px' }}>
      {legalSegments(sentence).map((segment, i) =>
        segment.kind === 'text' ? (
          <Fragment key={i}>{segment.text}</Fragment>
        ) : segment.kind === 'terms' ? (
          link(i, texts?.legalTermsOfUse ?? 'Terms of Use', STANDARD_EULA_URL)
        ) : (
          link(i, texts?.privacyPolicyLabel ?? 'Privacy policy', privacyUrl)
        ),
      )}
    </Typography>
  );
}

/** A count on a button, shown from 1; the shift mirrors in right-to-left layouts. */
export function CountBadge({ count, offset = [0, 0], children }: { count: number; offset?: [number, number]; children: ReactElement }) {
  const rtl = useTheme().direction === 'rtl';
  // Only the horizontal part is mirrored: [2, -6] becomes -2 across in a right-to-left theme,
  // while the vertical -6 stays.
  const dx = rtl ? -offset[0] : offset[0];
  return (
    <LazyBadge
      data-testid="count-badge"
      badgeContent={count}
      color="error"
      invisible={count < 1}
      sx={{ '& .MuiBadge-badge': { transform: `translate(calc(50% + ${dx}px), calc(-50% + ${offset[1]}px))` } }}
    >
      {children}
    </LazyBadge>
  );
}

/** One line about the account's service, amber when it needs attention. */
export function ServiceStatusLine({ text, attention, onDark }: { text: string; attention: boolean; onDark: boolean }) {
  const theme = useTheme();
  // Amber comes in a lighter tone for dark backgrounds and a darker one for light ones. Without
  // attention onDark has no effect, and the theme's secondary text colour is used.
  const colour = attention ? (onDark ? '#FFB74D' : '#B45309') : theme.palette.text.secondary;
  const Icon = attention ? ErrorOutlineIcon : InfoOutlinedIcon;
  return (
    <Box data-testid="account-slot-line" data-attention={attention} sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '10px', color: colour }}>
      <Icon sx={{ fontSize: 16 }} />
      <Typography variant="body2" sx={{ lineHeight: 1.35, fontWeight: attention ? 600 : 400, color: colour }}>
        {text}
      </Typography>
    </Box>
  );
}

/** What the root shows before it knows whether someone is signed in. */
export function WaitingScreen() {
  // One accent colour is shared by the shield and the spinner, so both follow the theme.
  const accent = useTheme().palette.primary.main;
  return (
    <Box data-testid="waiting-screen" sx={{ height: APP_HEIGHT, bgcolor: 'background.default', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <ShieldOutlinedIcon sx={{ fontSize: 72, color: accent }} />
      <CircularProgress size={32} thickness={2.5} sx={{ mt: 3, color: accent }} />
    </Box>
  );
}
