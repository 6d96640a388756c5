/*
 * Draws a rounded track with a fill inside it, taking level, percentage and colours from
 * usageBarLook and exposing the level and threshold as data attributes and the rounded percentage
 * to assistive technology.
 */
import { Box } from '@mui/material';
import { usageBarLook } from './figures';

export interface UsageBarProps {
  used: number;
  total: number;
  dark: boolean;
  height?: number;
}

/** A horizontal bar whose fill colour follows the usage level. */
export function UsageBar({ used, total, dark, height = 8 }: UsageBarProps) {
  // One look feeds both the drawing and the attributes, so they agree. The fill's width uses the
  // unrounded percentage, and a glow is added at levels other than "normal".
  const look = usageBarLook(used, total, dark);
  return (
    <Box
      data-testid="usage-bar"
      data-level={look.level}
      data-threshold={look.threshold}
      role="progressbar"
      aria-valuenow={Math.round(look.percent)}
      aria-valuemin={0}
      aria-valuemax={100}
      sx={{ height, borderRadius: `${height}px`, bgcolor: look.track, overflow: 'hidden' }}
    >
      <Box sx={{ width: `${look.percent}%`, height: '100%', borderRadius: `${height}px`, bgcolor: look.fill, boxShadow: look.level === 'normal' ? undefined : `0 0 4px ${look.accent}` }} />
    </Box>
  );
}
