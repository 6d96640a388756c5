import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** The top inset that centres a child of this height on a line of the given height. */
export function firstLineInset(lineHeight: number, childHeight: number): number {
  return Math.max(0, (lineHeight - childHeight) / 2);
}

/** Sits a small icon or mark centred on the first line of the text beside it. */
export function FirstLineAligner({ children, childHeight, lineHeight }: { children: ReactNode; childHeight: number; lineHeight: number }) {
  return <Box sx={{ pt: `${firstLineInset(lineHeight, childHeight)}px`, flexShrink: 0 }}>{children}</Box>;
}
