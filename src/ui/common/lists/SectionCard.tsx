import { Box, Divider, Paper, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { CardScope, SectionScope } from '../scopes';

/** What a row leads with, for the dividers' indent: an icon badge (28 + 12) or a bare icon (22 + 12). */
export type RowLead = 'badge' | 'icon' | 'none';

export interface SectionRow {
  key: string;
  element: ReactNode;
  lead?: RowLead;
}

const LEAD_INSET: Record<RowLead, number> = { badge: 40, icon: 34, none: 0 };

/** The dividers' start indent: the widest leading element of any row, plus 16. */
export function dividerInset(rows: readonly SectionRow[]): number {
  return Math.max(0, ...rows.map((r) => LEAD_INSET[r.lead ?? 'none'])) + 16;
}

export interface SectionCardProps {
  title?: string;
  header?: ReactNode;
  footerText?: string;
  footer?: ReactNode;
  rows: readonly SectionRow[];
  dividers?: boolean;
  padding?: number;
  background?: string;
  testId?: string;
}

/** A titled group of rows in a rounded card; nothing at all without rows. */
export function SectionCard({ title, header, footerText, footer, rows, dividers = false, padding, background, testId }: SectionCardProps) {
  if (rows.length === 0) return null;
  const inset = dividerInset(rows);
  return (
    <Box data-testid={testId} sx={{ py: padding !== undefined ? `${padding}px` : 1 }}>
      {(title || header) && (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pb: 1 }}>
          {title && (
            <Typography variant="overline" sx={{ flex: 1, color: 'text.secondary' }}>
              {title}
            </Typography>
          )}
          {header}
        </Box>
      )}
      <Paper variant="outlined" sx={{ borderRadius: '16px', overflow: 'hidden', transition: 'all 200ms', bgcolor: background }}>
        <CardScope>
          <SectionScope>
            {rows.map((row, i) => (
              <Fragment key={row.key}>
                {dividers && i > 0 && <Divider data-testid="section-divider" sx={{ marginInlineStart: `${inset}px`, borderBottomWidth: 'thin' }} />}
                {row.element}
              </Fragment>
            ))}
          </SectionScope>
        </CardScope>
      </Paper>
      {(footerText || footer) && (
        <Box sx={{ px: 2, pt: 1 }}>
          {footerText && <CaptionText>{footerText}</CaptionText>}
          {footer}
        </Box>
      )}
    </Box>
  );
}

/** A secondary line in a muted colour. */
export function CaptionText({ children }: { children: ReactNode }) {
  return (
    <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block' }}>
      {children}
    </Typography>
  );
}

/** A small rounded square in a colour with a white icon in its centre; hidden from assistive technology. */
export function IconBadge({ icon, colour }: { icon: ReactNode; colour: string }) {
  return (
    <Box aria-hidden sx={{ width: 28, height: 28, borderRadius: '8px', bgcolor: colour, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', '& svg': { fontSize: 18 } }}>
      {icon}
    </Box>
  );
}
