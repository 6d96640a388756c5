// The register tab's parts: the plan list and the password's strength meter.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Box, ButtonBase, CircularProgress, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { AppLocalizations } from '../../l10n';
import type { LoginScreenModel } from './LoginScreenModel';
import { passwordStrength, planName } from './registerTabRules';

/**
 * Shows one of four states, tested in this order: loading, error, empty, list. The order matters:
 * while plans load, an earlier error or list stays hidden, and an error hides any plans still
 * held. As an observer it renders again when the observable model fields it read change, so it
 * keeps no state of its own.
 */
export const PlanSection = observer(function PlanSection({ model, t, languageCode }: { model: LoginScreenModel; t: AppLocalizations; languageCode: string }) {
  if (model.plansLoading) {
    return (
      <Stack direction="row" spacing={1} data-testid="register-plans-loading" sx={{ alignItems: 'center' }}>
        <CircularProgress size={16} />
        <Typography variant="body2">{t.loginPlansLoading}</Typography>
      </Stack>
    );
  }
  if (model.plansError) {
    return (
      <Typography variant="body2" color="warning.main" data-testid="register-plans-error">
        {model.plansError}
      </Typography>
    );
  }
  // An empty list has two meanings, told apart by the consent; the text and the test id below must
  // switch together.
  if (model.plans.length === 0) {
    // Plans are only asked for once the consent is given: before that, none were asked for yet.
    const text = model.consentAccepted ? t.loginPlansNone : t.authAgreeTermsFirst;
    return (
      <Typography variant="body2" data-testid={model.consentAccepted ? 'register-plans-none' : 'register-plans-consent'}>
        {text}
      </Typography>
    );
  }
  return (
    <Stack spacing={1} data-testid="register-plans">
      <Typography variant="subtitle2">{t.loginPlansTitle}</Typography>
      {model.plans.map((plan) => {
        // Compared by id, so the mark stays with its plan if the list is reordered. With no plan
        // selected, every row shows the empty circle.
        const selected = plan.id === model.selectedPlanId;
        return (
          <ButtonBase
            key={plan.id}
            data-testid={`register-plan-${plan.id}`}
            aria-pressed={selected}
            onClick={() => model.selectPlan(plan.id)}
            sx={{
              justifyContent: 'space-between',
              textAlign: 'left',
              p: 1.5,
              borderRadius: 2,
              border: selected ? 2 : 1,
              borderColor: selected ? 'primary.main' : 'divider',
              bgcolor: selected ? 'action.selected' : 'transparent',
              transition: 'all 200ms cubic-bezier(0.42, 0, 0.58, 1)',
            }}
          >
            <Box>
              <Typography sx={{ fontWeight: 600 }}>{planName(plan, languageCode)}</Typography>
              {/* The service's cycle word: the line takes its direction from it, so "$4.99 / Monthly" keeps its order in a right-to-left screen. */}
              <Typography variant="body2" color="text.secondary">
                <bdi>{`$${plan.priceDollar} / ${String(plan.billingCycle)}`}</bdi>
              </Typography>
            </Box>
            {selected ? <CheckCircleIcon color="primary" /> : <RadioButtonUncheckedIcon color="disabled" />}
          </ButtonBase>
        );
      })}
    </Stack>
  );
});

/**
 * Draws three bars and a caption from the password's level. For 'abc' the level is 0, so one bar
 * takes the error colour; for 'abcDEF123456' it is 2, so all three take the success colour. The
 * hint is shown in every case.
 */
export const PasswordStrengthMeter = observer(function PasswordStrengthMeter({ model, t }: { model: LoginScreenModel; t: AppLocalizations }) {
  // The level indexes both arrays below, so it has to be 0, 1 or 2; another value would give an
  // undefined colour and label. It is computed for an empty password too, which is why typed is
  // checked wherever the level is shown.
  const level = passwordStrength(model.password);
  // Nothing typed is not yet weak: the bars stay dim and only the hint shows.
  const typed = model.password !== '';
  // Ordered from weak to strong like the labels on the next line; reordering one without the other
  // would pair a colour with the wrong word. All lit bars share the colour of the current level.
  const colours = ['error.main', 'warning.main', 'success.main'];
  const label = [t.passwordStrengthWeak, t.passwordStrengthFair, t.passwordStrengthStrong][level];
  return (
    <Stack direction="row" spacing={1} data-testid="register-password-strength" data-level={typed ? level : ''} sx={{ alignItems: 'center' }}>
      <Stack direction="row" spacing="3px">
        {[0, 1, 2].map((i) => (
          <Box key={i} sx={{ width: 18, height: 4, borderRadius: '2px', bgcolor: typed && i <= level ? colours[level] : 'action.disabledBackground' }} />
        ))}
      </Stack>
      <Typography variant="caption">
        {typed && `${label} · `}
        {t.passwordStrengthHint}
      </Typography>
    </Stack>
  );
});
