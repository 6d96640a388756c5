import { Box, type SxProps } from '@mui/material';
import { useState } from 'react';
import { activationKeyHandler } from './keys';

/** A text that takes keyboard focus, shows an outline while it has it, and runs its tap on activation. */
export function FocusableTextLink({ text, sx, onTap, testId }: { text: string; sx?: SxProps; onTap: () => void; testId?: string }) {
  const [focused, setFocused] = useState(false);
  const onKeyDown = activationKeyHandler(onTap);
  return (
    <Box
      component="span"
      role="link"
      tabIndex={0}
      data-testid={testId}
      data-no-focus-ring
      onClick={onTap}
      onKeyDown={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      sx={{ cursor: 'pointer', outline: 'none', borderRadius: '4px', boxShadow: `inset 0 0 0 2px ${focused ? '#fff' : 'transparent'}`, ...sx }}
    >
      {text}
    </Box>
  );
}
