/*
 * Holds the focus state for one wrapped element: the box takes focus and keys, and
 * TvFocusHighlight draws from that state. React's focus events bubble, so the handlers compare
 * target with currentTarget; without that, focus moving to a focusable child would light this
 * highlight as well.
 */
import { Box } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { TvFocusHighlight } from './TvFocusHighlight';
import { activationKeyHandler } from './keys';

/** One element made focusable and activatable by Select, Enter or Space; arrows pass on. */
export function TvActivatable({ children, onActivate, testId }: { children: ReactNode; onActivate: () => void; testId?: string }) {
  const [focused, setFocused] = useState(false);
  const onKeyDown = activationKeyHandler(onActivate);
  return (
    <Box
      tabIndex={0}
      data-testid={testId}
      data-no-focus-ring
      onKeyDown={onKeyDown}
      onFocus={(e) => e.target === e.currentTarget && setFocused(true)}
      onBlur={(e) => e.target === e.currentTarget && setFocused(false)}
      sx={{ outline: 'none', display: 'inline-block' }}
    >
      <TvFocusHighlight focused={focused} cornerRadius={20} display="inline-block">
        {children}
      </TvFocusHighlight>
    </Box>
  );
}
