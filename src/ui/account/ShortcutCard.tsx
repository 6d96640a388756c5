// A home-style shortcut: an icon, a title and a subtitle in one tappable card.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * All texts and the icon come ready to draw from the caller; the card keeps no state of its own.
 */
export interface ShortcutCardProps {
  testId: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  onOpen(): void;
}

/**
 * The test id sits on the outer card while the click handler is on the action area inside it, so a
 * click sent to the card element itself does not reach onOpen. The text column has a minimum width
 * of 0 so that long texts can shrink instead of pushing the chevron out.
 */
export function ShortcutCard({ testId, icon, title, subtitle, onOpen }: ShortcutCardProps) {
  return (
    <Card variant="outlined" sx={{ mb: 2, borderRadius: 2, flexBasis: '100%' }} data-testid={testId}>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        {icon}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 500 }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
        <ChevronRightIcon color="action" />
      </CardActionArea>
    </Card>
  );
}
