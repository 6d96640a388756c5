// A pushed settings page: a title bar and a list of sections in the page frame.
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Children, isValidElement, type ReactNode } from 'react';
import { deviceTypeOf, useWindowWidth } from '../../../app';
import { useTexts } from '../../../l10n';
import { useHinge } from '../layout/hingeContext';
import { SettingsSectionCard } from './cards';

export const DESKTOP_CONTENT_WIDTH = 600;

/** Side margin of a settings page: 16 below 360 wide, else 20. */
export const sideMargin = (width: number) => (width < 360 ? 16 : 20);

const isSectionCard = (child: ReactNode) => isValidElement(child) && child.type === SettingsSectionCard;

/** The scrolling column of a settings page; an 8 gap follows each section but the last and section cards. */
export function SettingsPageList({ children, testId }: { children: ReactNode; testId?: string }) {
  const width = useWindowWidth();
  const margin = sideMargin(width);
  // Beside a vertical hinge the window is a phone at any width.
  const desktop = deviceTypeOf(width, useHinge()?.axis === 'vertical') === 'desktop';
  const items = Children.toArray(children).filter(Boolean);
  return (
    <Box
      data-testid={testId}
      sx={{
        px: `${margin}px`,
        pt: '12px',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        mx: 'auto',
        width: '100%',
        boxSizing: 'border-box',
        maxWidth: desktop ? DESKTOP_CONTENT_WIDTH + 2 * margin : undefined,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {items.map((child, index) => (
        <Box key={index} sx={{ mb: index < items.length - 1 && !isSectionCard(child) ? '8px' : 0 }}>
          {child}
        </Box>
      ))}
    </Box>
  );
}

export interface SettingsSubPageProps {
  title: string;
  children: ReactNode;
  /** Shown as a back button where the page is not inside a route with its own bar. */
  onBack?: () => void;
  testId?: string;
}

export function SettingsSubPage({ title, children, onBack, testId }: SettingsSubPageProps) {
  const t = useTexts();
  return (
    <Box data-testid={testId} sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" aria-label={t.commonBack} onClick={onBack}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <SettingsPageList>{children}</SettingsPageList>
    </Box>
  );
}
