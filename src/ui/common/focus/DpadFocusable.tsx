import { Box } from '@mui/material';
import { useEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { afterNextFrame } from '../state/frames';
import { TvFocusHighlight } from './TvFocusHighlight';
import { applyKeyResult, arrowDirection, isFirstKeyDown, isSelectKey, isSpaceKey, type KeyResult } from './keys';
import { revealFocused } from './scrollIntoViewport';
import { moveFocus } from './spatialFocus';
import { useIsTv } from './tvFlag';

export interface DpadFocusableProps {
  children: ReactNode;
  onSelect?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  autoFocus?: boolean;
  /** The four arrows move focus on from here; off, they bubble to the ancestors. */
  arrowHandling?: boolean;
  /** An outside element ref to use (and leave alone) instead of an own one. */
  focusRef?: RefObject<HTMLDivElement | null>;
  /** Consulted before the built-in keys; any answer but ignored is final. */
  onKey?: (element: HTMLElement, event: KeyboardEvent) => KeyResult;
  cornerRadius?: number;
  /** Space around the child, in pixels. */
  insets?: number;
  testId?: string;
  display?: 'block' | 'inline-block' | 'flex' | 'inline-flex';
}

/** The built-in keys of the TV form, without the extra handler. */
export function dpadKeyResult(event: KeyboardEvent, element: HTMLElement, onSelect: (() => void) | undefined, arrowHandling: boolean): KeyResult {
  if (!isFirstKeyDown(event)) return 'ignored';
  if (isSelectKey(event) || isSpaceKey(event)) {
    onSelect?.();
    return 'handled';
  }
  if (!arrowHandling) return 'ignored';
  const direction = arrowDirection(event);
  if (!direction) return 'ignored';
  moveFocus(element, direction);
  return 'handled';
}

/** Makes any element reachable by the remote: focusable, selectable, passing focus on with the arrows. */
export function DpadFocusable(props: DpadFocusableProps) {
  const { children, onSelect, autoFocus = false, arrowHandling = true, focusRef, onKey, cornerRadius = 12, insets, testId, display } = props;
  const tv = useIsTv();
  const own = useRef<HTMLDivElement | null>(null);
  const ref = focusRef ?? own;
  const [focused, setFocused] = useState(false);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    if (tv && autoFocus) ref.current?.focus();
    // Only when first shown.
  }, []);

  if (!tv) {
    return (
      <Box data-testid={testId} onClick={onSelect} sx={{ display, cursor: onSelect ? 'pointer' : undefined }}>
        {children}
      </Box>
    );
  }

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    if (onKey) {
      const answer = onKey(element, event);
      if (answer !== 'ignored') return applyKeyResult(event, answer);
    }
    applyKeyResult(event, dpadKeyResult(event, element, latest.current.onSelect, arrowHandling));
  };
  const onFocusChange = (gained: boolean) => (event: FocusEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    setFocused(gained);
    if (gained) {
      const element = event.currentTarget;
      afterNextFrame(() => revealFocused(element));
      latest.current.onFocus?.();
    } else {
      latest.current.onBlur?.();
    }
  };
  return (
    <Box
      ref={ref}
      tabIndex={0}
      data-testid={testId}
      data-dpad-focusable
      data-no-focus-ring
      onKeyDown={onKeyDown}
      onFocus={onFocusChange(true)}
      onBlur={onFocusChange(false)}
      sx={{ outline: 'none', p: insets !== undefined ? `${insets}px` : undefined, display }}
    >
      <TvFocusHighlight focused={focused} cornerRadius={cornerRadius} display={display}>
        {children}
      </TvFocusHighlight>
    </Box>
  );
}
