// The prompt about disconnections in the background: the body is the caller's
// (a device maker's warning, or the app's own risks), the two actions are
// shared — "Not now" closes, "Show me how" closes and opens the guide page.
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Typography } from '@mui/material';
import { useTexts } from '../../../l10n';
import type { PremiumDialogAction, PremiumDialogClose, PremiumDialogLauncher } from '../dialogs';
import { PremiumDialogType, showPremiumDialog } from '../dialogs';

export function backgroundProtectionPromptActions(
  texts: { notNow: string; showHow: string },
  openGuide: () => void,
  options: { testIdPrefix: string; close?: (dialog: PremiumDialogClose<undefined>) => void },
): PremiumDialogAction<undefined>[] {
  const close = options.close ?? ((dialog: PremiumDialogClose<undefined>) => dialog.close(undefined));
  return [
    { label: texts.notNow, closes: true, testId: `${options.testIdPrefix}-later`, onPressed: (dialog) => close(dialog) },
    {
      label: texts.showHow,
      primary: true,
      closes: true,
      testId: `${options.testIdPrefix}-guide`,
      onPressed: (dialog) => {
        close(dialog);
        openGuide();
      },
    },
  ];
}

/** The red-tinted box of consequences the warnings share: a headline and one bullet line each. */
export function BackgroundRiskBox({ headline, lines }: { headline: string; lines: readonly string[] }) {
  return (
    <Box sx={{ bgcolor: 'rgba(220,38,38,0.08)', border: '1px solid rgba(220,38,38,0.3)', borderRadius: '10px', p: '10px 12px' }}>
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', mb: '6px' }}>
        <ErrorOutlineIcon sx={{ color: '#DC2626', fontSize: 20 }} aria-hidden />
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{headline}</Typography>
      </Box>
      {lines.map((line) => (
        <Typography key={line} sx={{ fontSize: 13 }}>{`• ${line}`}</Typography>
      ))}
    </Box>
  );
}

function BackgroundProtectionPromptBody() {
  const t = useTexts();
  return (
    <Box data-testid="background-protection-prompt-body" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography sx={{ fontSize: 14 }}>{t.bgProtectNotProtected}</Typography>
      <BackgroundRiskBox headline={t.deviceMakerWarningHeadline} lines={[t.backgroundRiskDisconnects, t.backgroundRiskAppKilled, t.backgroundRiskNoBackground]} />
    </Box>
  );
}

/** Shows the app's own background-protection prompt; settles when it closes. */
export async function showBackgroundProtectionPrompt(launcher: PremiumDialogLauncher, texts: { title: string; notNow: string; showHow: string }, openGuide: () => void): Promise<void> {
  await showPremiumDialog<undefined>(launcher, {
    title: texts.title,
    content: <BackgroundProtectionPromptBody />,
    type: PremiumDialogType.warning,
    width: 400,
    testId: 'background-protection-prompt',
    actions: backgroundProtectionPromptActions(texts, openGuide, { testIdPrefix: 'background-protection-prompt', close: (dialog) => launcher.backStep(dialog) }),
  });
}

export interface BackgroundProtectionPromptTrigger {
  /** The installation has seen the prompt already. */
  alreadyShown(): boolean;
  /** A device maker's warning covers this phone: that one is the prompt here. */
  makerWarned(): Promise<boolean>;
  /** The system's answer: exempt from battery optimisation, or null when it gave none. */
  exempt(): Promise<boolean | null>;
  /** The tunnel that brought the check is still up. */
  stillConnected(): boolean;
  show(): Promise<void>;
  markShown(): Promise<void>;
}

/**
 * Once per installation, when a tunnel is up and the system said plainly that
 * it may stop the app in the background; true when it showed the prompt.
 */
export async function runBackgroundProtectionPromptTrigger(trigger: BackgroundProtectionPromptTrigger): Promise<boolean> {
  if (trigger.alreadyShown()) return false;
  if (await trigger.makerWarned()) return false;
  const exempt = await trigger.exempt().catch(() => null);
  if (exempt !== false || !trigger.stillConnected() || trigger.alreadyShown()) return false;
  await trigger.markShown();
  await trigger.show();
  return true;
}
