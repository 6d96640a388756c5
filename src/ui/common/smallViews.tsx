// Small wrappers and elements screens share: the round icon action of page
// headers and panels, a scroll area whose thumb never hides, the Android-look
// switch of a subtree, a width limit for centred content and a tinted pill.
import { Box, CircularProgress, IconButton, alpha, useTheme } from '@mui/material';
import { Tooltip } from './Tooltip';
import { createContext, useContext, type ReactElement, type ReactNode } from 'react';

const ICON_SIZE = 28;
const BUTTON_SIZE = 46;

/** A 46-point round icon button; while busy a ring stands in for the icon and presses do nothing. */
export function IconAction({ icon, onPressed, tooltip, onDark = false, busy = false, testId, colour: given }: { icon: ReactElement; onPressed?: (() => void) | null; tooltip: string; onDark?: boolean; busy?: boolean; testId?: string; colour?: string }) {
  const colour = given ?? (onDark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.87)');
  const press = busy || !onPressed ? undefined : onPressed;
  return (
    <Tooltip title={tooltip}>
      <span>
        <IconButton
          aria-label={tooltip}
          aria-busy={busy || undefined}
          data-testid={testId}
          onClick={press}
          disabled={!press && !busy}
          sx={{ width: BUTTON_SIZE, height: BUTTON_SIZE, p: 0, color: colour, '& svg': { fontSize: ICON_SIZE } }}
        >
          {busy ? <CircularProgress data-testid="icon-action-busy" size={ICON_SIZE} thickness={(2 / ICON_SIZE) * 44} sx={{ color: colour }} /> : icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** A scroll area whose scrollbar thumb stays drawn, with rounded corners. */
export function AlwaysVisibleScrollbar({ children, radius = 4, maxHeight, testId }: { children: ReactNode; radius?: number; maxHeight?: number | string; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        overflowY: 'scroll',
        ...(maxHeight !== undefined ? { maxHeight } : {}),
        scrollbarGutter: 'stable',
        '&::-webkit-scrollbar': { width: '8px' },
        '&::-webkit-scrollbar-thumb': { borderRadius: `${radius}px`, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
      }}
    >
      {children}
    </Box>
  );
}

/** The look a subtree's transitions and scrolling follow; null: the platform's own. */
const LookContext = createContext<'android' | null>(null);

export function useAndroidLook(): boolean {
  return useContext(LookContext) === 'android';
}

/** Makes a subtree follow Android's conventions; a subtree that already does gets no second layer. */
export function AndroidLook({ children }: { children: ReactNode }) {
  const current = useContext(LookContext);
  if (current === 'android') return <>{children}</>;
  return <LookContext.Provider value="android">{children}</LookContext.Provider>;
}

export const CENTERED_MAX_WIDTH = 760;

/** Top centre of the available space, at most 760 points wide. */
export function CenteredMaxWidth({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', width: '100%' }}>
      <Box sx={{ width: '100%', maxWidth: `${CENTERED_MAX_WIDTH}px` }}>{children}</Box>
    </Box>
  );
}

export type LabelPillVariant = 'first' | 'second';

const PILL_BASE: Record<LabelPillVariant, string> = { first: '#F57C00', second: '#3949AB' };

/** The pill's colours: its base colour over the surface, stronger in the dark theme. */
export function labelPillColours(variant: LabelPillVariant, dark: boolean, surface: string, onSurface: string): { background: string; border: string; text: string } {
  const base = PILL_BASE[variant];
  return {
    background: `linear-gradient(${alpha(base, dark ? 0.24 : 0.12)}, ${alpha(base, dark ? 0.24 : 0.12)}), ${surface}`,
    border: alpha(base, dark ? 0.55 : 0.28),
    text: dark ? '#FFFFFF' : onSurface,
  };
}

/** A tinted label pill; screen readers read its label. */
export function LabelPill({ variant, label, testId }: { variant: LabelPillVariant; label: string; testId?: string }) {
  const theme = useTheme();
  const colours = labelPillColours(variant, theme.palette.mode === 'dark', theme.palette.background.paper, theme.palette.text.primary);
  return (
    <Box
      component="span"
      role="note"
      aria-label={label}
      data-testid={testId}
      data-variant={variant}
      sx={{ display: 'inline-block', px: '8px', py: '3px', borderRadius: '999px', fontWeight: 700, fontSize: '0.75rem', background: colours.background, border: `1px solid ${colours.border}`, color: colours.text }}
    >
      {label}
    </Box>
  );
}
