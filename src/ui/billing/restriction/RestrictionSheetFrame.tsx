// The restriction sheet's frame: on home, a bottom sheet on a phone that is not a TV, else a 480
// dialog, both on the sheet colour; elsewhere a 480 dialog (full screen on a phone).
import { Box, Dialog, Drawer } from '@mui/material';
import type { ReactNode } from 'react';

export type RestrictionSheetLayout = 'homeBottomSheet' | 'homeDialog' | 'dialog' | 'fullScreen';

export interface RestrictionSheetFrameProps {
  /** The open sheet; none draws nothing. */
  panel: ReactNode | null;
  layout: RestrictionSheetLayout;
  background: string;
  onClose(): void;
}

export function RestrictionSheetFrame({ panel, layout, background, onClose }: RestrictionSheetFrameProps) {
  if (panel === null) return null;
  const paper = { bgcolor: background, backgroundImage: 'none' };
  if (layout === 'homeBottomSheet') {
    return (
      <Drawer anchor="bottom" open onClose={onClose} data-testid="restriction-bottom-sheet" slotProps={{ paper: { sx: { ...paper, borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '90%' } } }}>
        <Box sx={{ overflowY: 'auto', pb: 2 }}>{panel}</Box>
      </Drawer>
    );
  }
  if (layout === 'homeDialog') {
    return (
      <Dialog open onClose={onClose} fullWidth maxWidth={false} transitionDuration={100} data-testid="restriction-dialog" slotProps={{ paper: { sx: { ...paper, maxWidth: 480 } } }}>
        <Box sx={{ overflowY: 'auto' }}>{panel}</Box>
      </Dialog>
    );
  }
  const fullScreen = layout === 'fullScreen';
  return (
    <Dialog open onClose={onClose} fullScreen={fullScreen} fullWidth maxWidth={false} slotProps={{ paper: { sx: { maxWidth: fullScreen ? undefined : 480 } } }}>
      {panel}
    </Dialog>
  );
}
