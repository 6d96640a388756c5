/*
 * Draws the dialog card from an options object and passes the `dialog` handle on to its buttons,
 * which do the closing. The type selects a palette, the palette names an icon kind, and that kind
 * selects the glyph for the badge. On a TV the paddings grow and the default action takes focus.
 * Opening, the barrier and the exit animation are left to whoever renders the card.
 */
import DangerousOutlinedIcon from '@mui/icons-material/DangerousOutlined';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import CheckCircleOutlineRoundedIcon from '@mui/icons-material/CheckCircleOutlineRounded';
import InfoOutlineRoundedIcon from '@mui/icons-material/InfoOutlineRounded';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { Box, Typography, alpha, useTheme } from '@mui/material';
import { useId, useState, type ReactElement, type ReactNode } from 'react';
import { useIsTv } from '../focus/tvFlag';
import { PremiumDialogButton } from './PremiumDialogButton';
import {
  defaultActionIndex,
  premiumCardMetrics,
  premiumDialogPalette,
  showsIconBadge,
  type PremiumDialogAction,
  type PremiumDialogClose,
  type PremiumDialogType,
  type PremiumIconKind,
} from './premiumDialogModel';
import { APP_HEIGHT } from '../../../app';

export interface PremiumDialogOptions<T = unknown> {
  title: string;
  /**
   * Used when `content` is null or undefined; line breaks in the text are kept on screen.
   */
  message?: string;
  /** Shown instead of the message. */
  content?: ReactNode;
  /** Replaces the type's icon. */
  icon?: ReactElement;
  /**
   * Decides the colours, the icon and, together with `icon`, whether the header has a badge.
   */
  type: PremiumDialogType;
  /**
   * Drawn in the order given; an empty list leaves out the whole action row.
   */
  actions: PremiumDialogAction<T>[];
  width?: number;
  /**
   * Applies to the title alone; when absent, the title inherits the direction around it.
   */
  titleDirection?: 'ltr' | 'rtl';
  /**
   * Replaces the card's own test id, while the badge and the body keep theirs.
   */
  testId?: string;
}

/**
 * Keyed by the palette's icon kind, not by the dialog type, so `premiumDialogPalette` settles
 * which type gets which glyph.
 */
const ICONS: Record<PremiumIconKind, typeof InfoOutlineRoundedIcon> = {
  info: InfoOutlineRoundedIcon,
  success: CheckCircleOutlineRoundedIcon,
  warning: WarningAmberRoundedIcon,
  error: ErrorOutlineRoundedIcon,
  danger: DangerousOutlinedIcon,
};

/** The app's typed notice and confirmation card: header, scrolling body, action row. */
export function PremiumDialog<T>({ options, dialog }: { options: PremiumDialogOptions<T>; dialog: PremiumDialogClose<T> }) {
  const { title, message, content, icon, type, actions, width, titleDirection, testId } = options;
  const theme = useTheme();
  const tv = useIsTv();
  const dark = theme.palette.mode === 'dark';
  const palette = premiumDialogPalette(type, dark, { primary: theme.palette.primary.main, error: theme.palette.error.main });
  const [, setFocusedIndex] = useState(-1);
  // Generated per instance, so `aria-labelledby` finds the right title even with two dialogs
  // mounted.
  const titleId = useId();
  // Only the width and the margin are read from the metrics. The height limit is written in CSS
  // below, where the browser follows the safe areas and the keyboard as they change, so the
  // heights are passed as zero.
  const metrics = premiumCardMetrics(tv, width, { height: 0, keyboard: 0, safeVertical: 0 });
  // Taken off both sides of each axis: a margin of 16 would leave the card 32px less than the room
  // available.
  const m = metrics.margin;
  // Matters on a TV only. With a plain action at 0 and a primary destructive one at 1 the result
  // is 0; with -1 no button is given focus.
  const defaultIndex = defaultActionIndex(actions as PremiumDialogAction<never>[]);
  const Glyph = ICONS[palette.icon];
  // An empty message still makes a paragraph, because the test is for undefined; null leaves out
  // the scrolling box altogether.
  const body: ReactNode = content ?? (message !== undefined ? (
    <Typography sx={{ color: 'text.secondary', lineHeight: 1.5, whiteSpace: 'pre-line' }}>{message}</Typography>
  ) : null);
  // Header and action row do not shrink, while the body may shrink to nothing and scrolls, so a
  // long text never pushes the buttons off the card. `max(0px, …)` keeps the limit valid when the
  // keyboard and margins take more than the whole height. The buttons are keyed by index, so the
  // order of the actions should stay the same while the card is up.
  return (
    <Box
      data-testid={testId ?? 'premium-dialog'}
      data-dialog-type={type}
      role="alertdialog"
      aria-labelledby={titleId}
      sx={{
        width: metrics.width,
        maxWidth: `calc(100vw - ${2 * m}px)`,
        maxHeight: `max(0px, calc(${APP_HEIGHT} - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px) - env(keyboard-inset-height, 0px) - ${2 * m}px))`,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: 'background.paper',
        border: `1px solid ${theme.palette.divider}`,
        boxShadow: `0 16px 32px -8px rgba(0,0,0,${dark ? 0.5 : 0.15})`,
        // Colours only: a size that eased after a window resize would stand past the screen's edge meanwhile.
        transition: 'background-color 200ms, border-color 200ms, box-shadow 200ms',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          p: tv ? '28px 32px 20px' : '20px 24px 16px',
          borderBottom: `1px solid ${theme.palette.divider}`,
          flexShrink: 0,
        }}
      >
        {showsIconBadge(type, icon !== undefined) && (
          <Box
            data-testid="premium-dialog-icon"
            sx={{
              display: 'flex',
              p: tv ? '14px' : '12px',
              marginInlineEnd: '16px',
              borderRadius: '14px',
              color: palette.accent,
              bgcolor: alpha(palette.accent, dark ? 0.15 : 0.12),
              border: `1px solid ${alpha(palette.accent, 0.2)}`,
              '& svg': { fontSize: tv ? 28 : 24 },
            }}
          >
            {icon ?? <Glyph />}
          </Box>
        )}
        <Typography id={titleId} dir={titleDirection} variant="h6" sx={{ fontWeight: 500, color: 'text.primary', flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
      </Box>
      {body !== null && (
        <Box data-testid="premium-dialog-body" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: tv ? '24px 32px 8px' : '20px 24px 4px' }}>
          {body}
        </Box>
      )}
      {actions.length > 0 && (
        // Buttons never split a word: when their labels do not fit side by side, the row wraps.
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: tv ? '16px' : '12px', p: tv ? '24px 32px' : '20px 24px', flexShrink: 0 }}>
          {actions.map((action, i) => (
            <Box key={i} sx={{ flex: '0 1 auto', minWidth: 'min-content', maxWidth: '100%' }}>
              <PremiumDialogButton
                action={action}
                dialog={dialog}
                palette={palette}
                dark={dark}
                tv={tv}
                autoFocus={tv && i === defaultIndex}
                onFocusChange={(focused) => focused && setFocusedIndex(i)}
              />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
