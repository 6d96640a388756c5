// The announcement popup's body: the service's HTML, cleaned of anything that
// could run or reach the page, drawn with a fixed style table in the text's
// own direction. Links open only through the announcement link opener.
import { Box } from '@mui/material';
import { useMemo, type MouseEvent } from 'react';
import { createLogger } from '../../diagnostics';
import { sanitizeAnnouncementHtml } from './announcementHtml';

export interface AnnouncementVersion {
  announcement: string;
  language: string;
}

export interface AnnouncementLookupData {
  data?: Record<string, AnnouncementVersion> | null;
}

/** The version for the language, else the "default" one; none without data. */
export function popupVersionFor(lookup: AnnouncementLookupData, language: string): AnnouncementVersion | null {
  if (!lookup.data) return null;
  return lookup.data[language] ?? lookup.data.default ?? null;
}

const RIGHT_TO_LEFT = new Set(['arabic', 'persian', 'farsi']);

export function announcementDirection(announcement: AnnouncementVersion): 'rtl' | 'ltr' {
  return RIGHT_TO_LEFT.has(announcement.language.toLowerCase()) ? 'rtl' : 'ltr';
}

export function onAnnouncementPopupClosed(log = createLogger()): void {
  log.info('Announcement shown and closed');
}

export function AnnouncementPopupBody({ announcement, openLink }: { announcement: AnnouncementVersion; openLink: (href: string) => void }) {
  const html = useMemo(() => sanitizeAnnouncementHtml(announcement.announcement), [announcement.announcement]);
  const direction = announcementDirection(announcement);
  const onClick = (event: MouseEvent) => {
    const link = (event.target as Element).closest?.('a');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href) openLink(href);
  };
  return (
    <Box
      data-testid="announcement-popup-body"
      dir={direction}
      onClick={onClick}
      sx={(theme) => ({
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        direction,
        fontSize: theme.typography.body2.fontSize,
        m: 0,
        p: 0,
        lineHeight: 1.6,
        '& p': { mt: 0, mb: '8px' },
        '& h1, & h2, & h3, & h4, & h5, & h6': { mt: '12px', mb: '6px' },
        '& ul, & ol': { mb: '8px' },
        '& blockquote': { ml: '12px', mb: '8px' },
        '& hr': { my: '12px', border: 0, borderBottom: `1px solid ${theme.palette.divider}` },
        '& a': { color: theme.palette.primary.main, cursor: 'pointer' },
      })}
      // The HTML above is sanitised: only the listed tags and http(s) links remain.
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
