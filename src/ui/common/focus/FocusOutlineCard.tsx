import { Box, type SxProps } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useFocusHighlightMode } from './highlightMode';

export interface FocusOutlineCardProps {
  highlightEnabled: boolean;
  cornerRadius: number;
  /** Builds the content; it calls the callback whenever its own focus changes. */
  children: (onFocusChange: (focused: boolean) => void) => ReactNode;
  sx?: SxProps;
}

/** A card outlined only while it has focus and the last input was a key. The outline takes no space. */
export function FocusOutlineCard({ highlightEnabled, cornerRadius, children, sx }: FocusOutlineCardProps) {
  const [focused, setFocused] = useState(false);
  const mode = useFocusHighlightMode();
  const shown = highlightEnabled && focused && mode === 'traditional';
  return (
    <Box
      data-outline-shown={shown ? 'true' : 'false'}
      sx={{ position: 'relative', borderRadius: `${cornerRadius}px`, boxShadow: `inset 0 0 0 2px ${shown ? '#fff' : 'transparent'}`, ...sx }}
    >
      {children(setFocused)}
    </Box>
  );
}
