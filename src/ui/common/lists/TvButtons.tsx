/*
 * Provides controls that serve both touch or mouse and a TV remote, each asking useIsTv which
 * behaviour to take. Off a TV they are ordinary buttons and a plain wrapper. On a TV, focus and
 * key presses are handled explicitly: the close button hands them to DpadFocusable, the option
 * button reads its own keys and draws a highlight, and the wrapper turns arrow keys into focus
 * moves for what it contains.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Box, ButtonBase } from '@mui/material';
import { useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { DpadFocusable } from '../focus/DpadFocusable';
import { TvFocusHighlight } from '../focus/TvFocusHighlight';
import { applyKeyResult, arrowDirection, isFirstKeyDown, isSelectKey } from '../focus/keys';
import { moveFocus } from '../focus/spatialFocus';
import { useIsTv } from '../focus/tvFlag';

/** The close icon and a label; on a TV taller and reachable with the remote. */
export function CloseButton({ label, onTap, background, foreground }: { label: string; onTap(): void; background: string; foreground: string }) {
  const tv = useIsTv();
  // On a TV the inner button gives up its click handler and its tab stop, because the
  // DpadFocusable around it takes over both. Keeping them would leave two focus stops for one
  // action.
  const button = (
    <ButtonBase onClick={tv ? undefined : onTap} tabIndex={tv ? -1 : 0} sx={{ bgcolor: background, color: foreground, borderRadius: '12px', px: 2, py: tv ? 2 : 1, gap: 1, '& svg': { fontSize: tv ? 28 : 20 } }}>
      <CloseIcon />
      {label}
    </ButtonBase>
  );
  return tv ? <DpadFocusable onSelect={onTap} display="inline-block">{button}</DpadFocusable> : button;
}

export interface SelectableOptionButtonProps {
  children: ReactNode;
  onTap(): void;
  selected: boolean;
  dark: boolean;
  compact?: boolean;
  accent?: string;
  focusRef?: RefObject<HTMLButtonElement | null>;
  autoFocus?: boolean;
}

/** An option that is filled with the accent colour when selected; on a TV Enter or Select press it. */
export function SelectableOptionButton({ children, onTap, selected, dark, compact = false, accent = '#1E63D6', focusRef, autoFocus = false }: SelectableOptionButtonProps) {
  const tv = useIsTv();
  // Followed on all devices but read only on a TV, where it drives the highlight.
  const [focused, setFocused] = useState(false);
  const onKeyDown = (event: KeyboardEvent) => {
    // Off a TV this does nothing, and the browser's own click on Enter or Space reaches onTap
    // through onClick.
    if (tv && isFirstKeyDown(event) && isSelectKey(event)) {
      onTap();
      applyKeyResult(event, 'handled');
    }
  };
  const button = (
    <ButtonBase
      ref={focusRef}
      autoFocus={tv && autoFocus}
      onClick={onTap}
      onKeyDown={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      aria-pressed={selected}
      data-no-focus-ring={tv ? true : undefined}
      sx={{
        px: compact ? 1.5 : 2,
        py: compact ? 0.5 : 1,
        borderRadius: '10px',
        border: selected ? '1px solid transparent' : `1px solid ${dark ? 'rgba(255,255,255,0.2)' : 'rgba(0,0,0,0.15)'}`,
        bgcolor: selected ? accent : 'transparent',
        color: selected ? '#fff' : 'text.primary',
        transition: 'all 150ms',
      }}
    >
      {children}
    </ButtonBase>
  );
  // The corner radius matches the button's own 10px so that the highlight follows its outline.
  return tv ? (
    <TvFocusHighlight focused={focused} cornerRadius={10} display="inline-block">
      {button}
    </TvFocusHighlight>
  ) : (
    button
  );
}

function isTextEntry(element: HTMLElement): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  // Works by exclusion: an input type that isn't listed, such as number or date, counts as text
  // entry and keeps its left and right keys.
  return element instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'range'].includes(element.type);
}

/** On a TV the arrows move focus inside this subtree; elsewhere it is returned unchanged. */
export function ArrowKeyFocusShortcuts({ children }: { children: ReactNode }) {
  const tv = useIsTv();
  // Without the wrapper there is no extra box in the layout and no key handler.
  if (!tv) return <>{children}</>;
  const onKeyDown = (event: KeyboardEvent) => {
    const direction = arrowDirection(event);
    // Keys other than arrows pass through untouched.
    if (!direction || !(event.target instanceof HTMLElement)) return;
    // Left and right move the caret inside a text field.
    if ((direction === 'left' || direction === 'right') && isTextEntry(event.target)) return;
    // The move starts from the element that received the key, not from the wrapper. Up and down
    // get here even from a text field, so a multi-line field gives up moving its caret between
    // lines. The key is reported as handled whether or not focus moved.
    moveFocus(event.target, direction);
    applyKeyResult(event, 'handled');
  };
  return (
    <Box data-focus-scope onKeyDown={onKeyDown}>
      {children}
    </Box>
  );
}
