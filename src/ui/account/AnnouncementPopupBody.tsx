// The announcement popup's body: the service's HTML, cleaned of anything that
// could run or reach the page, drawn with the fixed style table in the text's
// own direction. Links open only through the announcement link opener.
import { Box } from '@mui/material';
import { createLogger } from '../../diagnostics';
import { AnnouncementHtml } from './announcementHtml';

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
  const direction = announcementDirection(announcement);
  return (
    <Box sx={(theme) => ({ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-start', fontSize: theme.typography.body2.fontSize, m: 0, p: 0 })}>
      <AnnouncementHtml testId="announcement-popup-body" html={announcement.announcement} direction={direction} onOpenLink={openLink} />
    </Box>
  );
}
