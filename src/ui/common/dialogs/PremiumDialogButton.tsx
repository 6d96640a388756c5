/*
 * Draws one action of a dialog as a full-width button and runs the action with the dialog's close
 * handle when it is pressed. Hover, press and focus are kept as local state; off TV they merge
 * into one highlighted flag that buttonLook turns into colours. Input takes one of two separate
 * paths: off TV the native click runs the action, while on TV the click and pointer handlers are
 * left out and key down runs it. Focus changes are also passed up through onFocusChange in both
 * modes.
 */
import { Box, alpha } from '@mui/material';
import { useState, type KeyboardEvent } from 'react';
import { TvFocusHighlight } from '../focus/TvFocusHighlight';
import { applyKeyResult, isFirstKeyDown, isSelectKey } from '../focus/keys';
import type { PremiumDialogAction, PremiumDialogClose, PremiumDialogPalette } from './premiumDialogModel';

export interface PremiumDialogButtonProps<T> {
  action: PremiumDialogAction<T>;
  dialog: PremiumDialogClose<T>;
  palette: PremiumDialogPalette;
  dark: boolean;
  tv: boolean;
  autoFocus: boolean;
  onFocusChange(focused: boolean): void;
}

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const RED = '#D32F2F';

/**
 * Destructive matters only together with primary: a destructive action that is not primary gets
 * the plain outlined look. The highlight of a filled button mixes 90% of its colour with 10%
 * white, whereas an outlined one gets a faint fill and a stronger border.
 */
function buttonLook(action: PremiumDialogAction<never>, palette: PremiumDialogPalette, dark: boolean, highlighted: boolean) {
  if (action.primary) {
    const fill = action.destructive ? RED : palette.button;
    return { background: highlighted ? `color-mix(in srgb, ${fill} 90%, white)` : fill, color: '#fff', border: 'transparent' };
  }
  return {
    background: highlighted ? (dark ? alpha('#fff', 0.12) : alpha('#000', 0.06)) : 'transparent',
    color: dark ? alpha('#fff', 0.85) : alpha('#000', 0.75),
    border: dark ? alpha('#fff', highlighted ? 0.2 : 0.12) : alpha('#000', highlighted ? 0.15 : 0.1),
  };
}

/** One action of a premium dialog; on TV only Select and Enter press it, and the focus highlight shows focus. */
export function PremiumDialogButton<T>({ action, dialog, palette, dark, tv, autoFocus, onFocusChange }: PremiumDialogButtonProps<T>) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const [focused, setFocused] = useState(false);
  // An action without onPressed does nothing here, and the dialog stays open, because closing is
  // left to the handler that receives the handle.
  const run = () => action.onPressed?.(dialog);
  // Always false on TV, so the colours stay still there and focus is shown by the wrapper returned
  // at the end.
  const highlighted = !tv && (hovered || pressed || focused);
  // The cast is harmless because buttonLook reads only the primary and destructive flags and never
  // calls onPressed, the part that depends on T.
  const look = buttonLook(action as PremiumDialogAction<never>, palette, dark, highlighted);
  const onKeyDown = (event: KeyboardEvent) => {
    if (!tv) return;
    // A key down that fails the first-press test runs nothing, so holding the key does not repeat
    // the action.
    if (isFirstKeyDown(event) && isSelectKey(event)) {
      run();
      applyKeyResult(event, 'handled');
    } else if (event.key === ' ') {
      // Space is not an activation key on a TV button; keep the browser from turning it into a click.
      event.preventDefault();
    }
  };
  const button = (
    <Box
      component="button"
      type="button"
      autoFocus={autoFocus}
      data-testid={action.testId}
      data-tv-button={tv ? 'true' : undefined}
      data-no-focus-ring={tv ? undefined : true}
      onFocus={() => {
        setFocused(true);
        onFocusChange(true);
      }}
      onBlur={() => {
        setFocused(false);
        onFocusChange(false);
      }}
      onKeyDown={onKeyDown}
      onKeyUp={tv ? (event: KeyboardEvent) => event.key === ' ' && event.preventDefault() : undefined}
      onClick={tv ? undefined : run}
      onPointerDown={tv ? undefined : () => setPressed(true)}
      onPointerUp={tv ? undefined : () => setPressed(false)}
      onPointerCancel={tv ? undefined : () => setPressed(false)}
      onPointerLeave={
        tv
          ? undefined
          : () => {
              // A pointer dragged off while held is released elsewhere, so without this reset the
              // button would stay shrunk at 0.97.
              setPressed(false);
              setHovered(false);
            }
      }
      onPointerEnter={tv ? undefined : () => setHovered(true)}
      sx={{
        font: 'inherit',
        fontWeight: 600,
        letterSpacing: '0.2px',
        cursor: 'pointer',
        width: '100%',
        minWidth: 0,
        px: tv ? '28px' : '20px',
        py: tv ? '16px' : '12px',
        borderRadius: '12px',
        border: `1px solid ${look.border}`,
        bgcolor: look.background,
        color: look.color,
        outline: 'none',
        transform: pressed ? 'scale(0.97)' : 'scale(1)',
        transition: `background-color 150ms ${EASE_OUT_CUBIC}, border-color 150ms ${EASE_OUT_CUBIC}, padding 150ms ${EASE_OUT_CUBIC}, transform 100ms`,
        // A label longer than its share of the row wraps; the larger TV sizes leave little room at phone widths.
        whiteSpace: 'normal',
        overflowWrap: 'break-word',
        textAlign: 'center',
      }}
    >
      {action.label}
    </Box>
  );
  if (!tv) return button;
  return (
    <TvFocusHighlight focused={focused} cornerRadius={12}>
      {button}
    </TvFocusHighlight>
  );
}
