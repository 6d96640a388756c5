import { Box, Button, Drawer, Stack, Typography } from '@mui/material';
import { useTexts } from '../../../l10n';

export interface DirectPriorityHelpSheetProps {
  open: boolean;
  isDirectPriority: boolean;
  onClose(): void;
  openSettings(): void;
  turnOff(): void;
}

/** The help for the current rule choice, as a bottom sheet: what it does, and the way out of direct priority. */
export function DirectPriorityHelpSheet({ open, isDirectPriority, onClose, openSettings, turnOff }: DirectPriorityHelpSheetProps) {
  const t = useTexts();
  const run = (action: () => void) => () => {
    onClose();
    action();
  };
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}>
      <Box sx={{ p: 3, maxWidth: 560, mx: 'auto', width: '100%', boxSizing: 'border-box' }} data-testid="direct-priority-help-sheet">
        <Typography variant="h6" sx={{ fontWeight: 600, mb: 1 }}>
          {isDirectPriority ? t.homeDirectPriorityAboutTitle : t.standardRulesAboutTitle}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {isDirectPriority ? t.directPriorityHelpText : t.standardRulesHelpText}
        </Typography>
        <Stack direction="row" spacing={1} sx={{ mt: 2, justifyContent: 'flex-end' }}>
          <Button onClick={run(openSettings)} data-testid="direct-priority-help-settings">
            {t.settingsTitle}
          </Button>
          {isDirectPriority ? (
            <Button variant="contained" onClick={run(turnOff)} data-testid="direct-priority-help-turn-off">
              {t.directPriorityTurnOff}
            </Button>
          ) : null}
        </Stack>
      </Box>
    </Drawer>
  );
}
