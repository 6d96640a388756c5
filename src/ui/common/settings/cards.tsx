// Cards and headings that group settings rows.
import { Box, Divider, Paper, Typography } from '@mui/material';
import { Children, Fragment, type ReactElement, type ReactNode } from 'react';
import { CardScope, SectionScope, useInsideCard } from '../scopes';
import { LEADING_ICON_SIZE, PAGE_INSET } from './tileMetrics';

const CARD_SX = { borderRadius: '16px', overflow: 'hidden', transition: 'all 200ms' } as const;

/** A card of its own, or just the child when already inside one. Everything below counts as inside a card. */
export function SettingsCard({ children, padding = 0, testId }: { children: ReactNode; padding?: number; testId?: string }) {
  const inside = useInsideCard();
  if (inside) return <>{children}</>;
  return (
    <Paper variant="outlined" data-testid={testId} sx={{ ...CARD_SX, p: `${padding}px` }}>
      <CardScope>{children}</CardScope>
    </Paper>
  );
}

function withDividers(children: ReactNode, dividers: boolean, dividerInset: number): ReactNode[] {
  const items = Children.toArray(children).filter(Boolean);
  if (!dividers) return items;
  return items.map((child, index) => (
    <Fragment key={(child as ReactElement).key ?? index}>
      {index > 0 && <Divider sx={{ ml: `${PAGE_INSET + dividerInset}px` }} />}
      {child}
    </Fragment>
  ));
}

export interface SettingsCardListProps {
  children: ReactNode;
  dividers?: boolean;
  /** The rows' leading width, where the divider starts after the page inset. */
  dividerInset?: number;
  testId?: string;
}

/** Rows in a column, in one card unless already inside one. */
export function SettingsCardList({ children, dividers = false, dividerInset = 0, testId }: SettingsCardListProps) {
  const inside = useInsideCard();
  const column = (
    <Box data-testid={inside ? testId : undefined} sx={{ display: 'flex', flexDirection: 'column' }}>
      {withDividers(children, dividers, dividerInset)}
    </Box>
  );
  if (inside) return column;
  return (
    <Paper variant="outlined" data-testid={testId} sx={CARD_SX}>
      <CardScope>{column}</CardScope>
    </Paper>
  );
}

export interface SettingsSectionCardProps {
  title?: string;
  description?: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
  dividerInset?: number;
  testId?: string;
}

/** A titled group of rows with dividers; rows inside it keep the page inset and draw no corner radius. */
export function SettingsSectionCard({ title, description, children, footer, dividerInset = 0, testId }: SettingsSectionCardProps) {
  return (
    <Box data-testid={testId} data-section-card="" sx={{ display: 'flex', flexDirection: 'column', gap: '6px', mb: '8px' }}>
      {title && (
        <Typography variant="overline" sx={{ px: `${PAGE_INSET}px`, color: 'text.secondary', fontWeight: 600, lineHeight: 1.6 }}>
          {title}
        </Typography>
      )}
      <Paper variant="outlined" sx={CARD_SX}>
        <CardScope>
          <SectionScope>
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>{withDividers(children, true, dividerInset)}</Box>
          </SectionScope>
        </CardScope>
      </Paper>
      {description && (
        <Typography variant="body2" component="div" sx={{ px: `${PAGE_INSET}px`, color: 'text.secondary', lineHeight: 1.35, whiteSpace: 'pre-line' }}>
          {description}
        </Typography>
      )}
      {footer && <Box sx={{ px: `${PAGE_INSET}px` }}>{footer}</Box>}
    </Box>
  );
}

export interface SettingsHeadingRowProps {
  icon: ReactElement<{ sx?: object }>;
  iconColour?: string;
  title: string;
  trailing?: ReactNode;
}

/** An icon and a heading, with an optional element at the end. */
export function SettingsHeadingRow({ icon, iconColour, title, trailing }: SettingsHeadingRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minHeight: 40 }}>
      <Box aria-hidden sx={{ display: 'flex', color: iconColour ?? 'primary.main', '& svg': { fontSize: LEADING_ICON_SIZE } }}>
        {icon}
      </Box>
      <Typography sx={{ flex: 1, fontWeight: 500 }}>{title}</Typography>
      {trailing}
    </Box>
  );
}
