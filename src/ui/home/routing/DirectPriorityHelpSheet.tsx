import AddIcon from '@mui/icons-material/Add';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import { Box, Button, Drawer, Stack, Typography } from '@mui/material';
import { useTexts } from '../../../l10n';

export interface DirectPriorityHelpSheetProps {
  open: boolean;
  isDirectPriority: boolean;
  onClose(): void;
  /** Opens the settings on the rules, where a staked add-rule intent is taken. */
  openSettings(): void;
  turnOff(): void;
  /** Records what the rules page's add dialog starts with. */
  stakeDomainRuleIntent(action: 'proxy' | 'direct'): void;
}

/** The help for the current rule choice, as a bottom sheet: what it does, a rule sending a site the other way, and the way out of direct priority. */
export function DirectPriorityHelpSheet({ open, isDirectPriority, onClose, openSettings, turnOff, stakeDomainRuleIntent }: DirectPriorityHelpSheetProps) {
  const t = useTexts();
  const run = (action: () => void) => () => {
    onClose();
    action();
  };
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}>
      <Box sx={{ p: 3, maxWidth: 560, mx: 'auto', width: '100%', boxSizing: 'border-box' }} data-testid="direct-priority-help-sheet">
        <Typography variant="h6" sx={{ fontWeight: 600, mb: 1 }}>
          {'⇄ '}
          {isDirectPriority ? t.homeDirectPriorityAboutTitle : t.standardRulesAboutTitle}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {isDirectPriority ? t.directPriorityHelpText : t.standardRulesHelpText}
        </Typography>
        <Stack direction="row" sx={{ mt: 2, gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            sx={{ minHeight: 48, minWidth: 48 }}
            onClick={() => {
              stakeDomainRuleIntent(isDirectPriority ? 'proxy' : 'direct');
              run(openSettings)();
            }}
            data-testid="direct-priority-help-add-rule"
          >
            {t.rulesAddDomainRule}
          </Button>
          {isDirectPriority ? (
            <Button startIcon={<FlashOffIcon />} sx={{ minHeight: 48, minWidth: 48 }} onClick={run(turnOff)} data-testid="direct-priority-help-turn-off">
              {t.directPriorityTurnOff}
            </Button>
          ) : null}
        </Stack>
      </Box>
    </Drawer>
  );
}
