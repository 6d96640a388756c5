/*
 * Draws a tinted notice whose colour, icon and accessibility role all follow from one variant. The
 * colour is resolved first, from a given accent, the variant or the theme, and then tints the
 * background, border and icon alike. With a heading, the icon sits beside it and the message and
 * actions stack below; without one, the icon and message share a single row.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { Box, Typography, alpha, useTheme } from '@mui/material';
import type { ReactNode } from 'react';

export enum SettingsInfoPanelVariant {
  info = 'info',
  caution = 'caution',
  warning = 'warning',
}

/** Info ranks first; caution takes the second rank (orange), warning the third (amber). */
export function infoPanelAccent(variant: SettingsInfoPanelVariant, given: string | undefined, themeInfo: string): string {
  // An empty string counts as no accent here, so the variant's own colour is used.
  if (given) return given;
  if (variant === SettingsInfoPanelVariant.caution) return '#FB8C00';
  if (variant === SettingsInfoPanelVariant.warning) return '#FFB300';
  return themeInfo;
}

export interface InfoPanelProps {
  message: string;
  variant?: SettingsInfoPanelVariant;
  icon?: ReactNode;
  iconSize?: number;
  radius?: number;
  accent?: string;
  heading?: ReactNode;
  /**
   * Drawn only when there is a heading. The array is rendered as it is, so its elements need keys.
   */
  actions?: ReactNode[];
  /**
   * Applies only to the layout without a heading; the heading row is centred regardless.
   */
  align?: 'flex-start' | 'center';
}

/** A tinted panel with an icon and a message, optionally a heading and actions. */
export function InfoPanel({ message, variant = SettingsInfoPanelVariant.info, icon, iconSize = 20, radius = 12, accent, heading, actions, align = 'flex-start' }: InfoPanelProps) {
  const theme = useTheme();
  // alpha() has to parse this colour for the fill and border, so an accent must be in a form it
  // understands, such as hex or rgb().
  const colour = infoPanelAccent(variant, accent, theme.palette.info.main);
  // Caution and warning share this icon, so only the colour tells them apart by sight.
  const Glyph = variant === SettingsInfoPanelVariant.info ? InfoOutlinedIcon : WarningAmberRoundedIcon;
  const glyph = <Box sx={{ color: colour, display: 'flex', '& svg': { fontSize: iconSize } }}>{icon ?? <Glyph />}</Box>;
  const text = <Typography variant="body2">{message}</Typography>;
  return (
    <Box
      role={variant === SettingsInfoPanelVariant.info ? 'note' : 'alert'}
      aria-label={message}
      data-testid="info-panel"
      data-variant={variant}
      sx={{ p: 1.5, borderRadius: `${radius}px`, bgcolor: alpha(colour, 0.1), border: `1px solid ${alpha(colour, 0.3)}` }}
    >
      {heading ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {glyph}
            {heading}
          </Box>
          <Box sx={{ mt: 1 }}>{text}</Box>
          {actions && actions.length > 0 && <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>{actions}</Box>}
        </>
      ) : (
        <Box sx={{ display: 'flex', alignItems: align, gap: 1 }}>
          {glyph}
          <Box sx={{ flex: 1 }}>{text}</Box>
        </Box>
      )}
    </Box>
  );
}
