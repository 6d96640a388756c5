// Shown in place of the list when the stored plan choice could not be read back:
// one button per plan with servers, so the user picks again.
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { Box, Button, Stack, Typography } from '@mui/material';
import type { PageTexts } from '../page/ServerListStore';

export interface PlanChoiceViewProps<P extends { name?: string | null }> {
  plans: readonly P[];
  onPick(plan: P): void;
  texts: PageTexts;
}

export function PlanChoiceView<P extends { name?: string | null }>({ plans, onPick, texts }: PlanChoiceViewProps<P>) {
  const unnamed = texts.lookup('homePlanUnnamed') ?? 'Unnamed plan';
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 3 }} data-testid="plan_choice_view">
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', maxWidth: 420, mx: 'auto' }}>
        <Inventory2OutlinedIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
        <Typography variant="h6" sx={{ fontWeight: 600 }}>
          {texts.lookup('serverListChoosePackage') ?? 'Choose a package'}
        </Typography>
        <Typography color="text.secondary">{texts.lookup('serverListPackageUnreadable') ?? "Your saved package selection couldn't be read this time. Choose a package to see its servers."}</Typography>
        {plans.map((plan, index) => (
          <Button key={index} variant="outlined" fullWidth onClick={() => onPick(plan)} data-testid={`plan_choice_${index}`}>
            {plan.name || unnamed}
          </Button>
        ))}
      </Stack>
    </Box>
  );
}
