// An announcement's HTML body (page card and launch popup): only the shared
// service-HTML cleaner's output, drawn as React elements under a fixed style
// table. The service's own styles never apply, and a link is only ever handed
// to the caller's opener (the shared service-text links): the page never navigates.
import { Box } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { useMemo } from 'react';
import { sanitizeServiceHtml, serviceHtmlNodes } from '../common';

/** The cleaned HTML of an announcement body. */
export function sanitizeAnnouncementHtml(html: string): string {
  return sanitizeServiceHtml(html);
}

/** The style table of announcement bodies; the page underlines its links. */
export function announcementHtmlSx(underlineLinks: boolean): SxProps<Theme> {
  return (theme) => ({
    lineHeight: 1.6,
    wordBreak: 'break-word',
    '& p': { mt: 0, mb: '8px' },
    '& h1, & h2, & h3, & h4, & h5, & h6': { mt: '12px', mb: '6px' },
    '& ul, & ol': { mb: '8px' },
    '& blockquote': { ml: '12px', mr: 0, mt: 0, mb: '8px' },
    '& hr': { my: '12px', border: 0, borderBottom: `1px solid ${theme.palette.divider}` },
    '& a': { color: theme.palette.primary.main, cursor: 'pointer', textDecoration: underlineLinks ? 'underline' : 'none' },
    '& img': { maxWidth: '100%' },
  });
}

export interface AnnouncementHtmlProps {
  html: string;
  /** Receives the web address of a clicked link; nothing else opens anything. */
  onOpenLink: (href: string) => void;
  underlineLinks?: boolean;
  direction?: 'ltr' | 'rtl';
  testId?: string;
}

export function AnnouncementHtml({ html, onOpenLink, underlineLinks = false, direction, testId }: AnnouncementHtmlProps) {
  // The shared service-text links: every way of following one reaches onOpenLink, nothing else opens.
  const nodes = useMemo(() => serviceHtmlNodes(sanitizeServiceHtml(html), (href) => href && onOpenLink(href)), [html, onOpenLink]);
  return (
    // Without a known language the text's own first strong letter gives its direction, not the screen's.
    <Box data-testid={testId} dir={direction ?? 'auto'} sx={[direction ? { direction } : {}, announcementHtmlSx(underlineLinks)] as SxProps<Theme>}>
      {nodes}
    </Box>
  );
}
