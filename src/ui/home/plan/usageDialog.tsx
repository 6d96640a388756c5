// The plan's usage alert: nearly or wholly used up, with the renewal and, for a used-up selected
// plan, the switch to another one. Its code comes with the first alert.
import { Stack, Typography } from '@mui/material';
import type { AppLocalizations } from '../../../l10n';
import { PremiumDialogType, showPremiumDialog, type PremiumDialogAction, type PremiumDialogClose, type PremiumDialogLauncher } from '../../common';
import { formatMegabytes, usedOfTotalText } from '../figures';
import { UsageBar } from '../UsageBar';
import { findAlternativeProduct, productUuidOf, serviceIdOf, totalMegabytes, usedMegabytes, type PlanProduct } from './planCardModel';

export interface UsageDialogInputs {
  name: string;
  usedMegabytes: number;
  totalMegabytes: number;
  /** The plan the switch button names; none offers the dismissal instead. */
  alternativeName: string | null;
  rightToLeft: boolean;
  t: AppLocalizations;
  /** The renewal button closes the alert itself, else its handler does. */
  renewCloses: boolean;
  renew(dialog: PremiumDialogClose<unknown>): void;
  switchPlan(): void;
}

/** Opens the alert; settles when it closes. */
export function showUsageDialog(dialogs: PremiumDialogLauncher, inputs: UsageDialogInputs): Promise<unknown> {
  const { t, usedMegabytes: used, totalMegabytes: total, alternativeName, rightToLeft } = inputs;
  const exhausted = used >= total;
  const fraction = total > 0 ? Math.min(1, Math.max(0, used / total)) : 0;
  const renew: PremiumDialogAction = { label: t.renewalRenewPlan, primary: alternativeName === null, closes: inputs.renewCloses, testId: 'usage-dialog-renew', onPressed: inputs.renew };
  const actions: PremiumDialogAction[] =
    alternativeName !== null
      ? [
          { ...renew, primary: false },
          { label: t.homeSwitchToPlan(alternativeName), primary: true, closes: true, testId: 'usage-dialog-switch', onPressed: (d) => (d.close(undefined), inputs.switchPlan()) },
        ]
      : [{ label: t.commonDismiss, closes: true, testId: 'usage-dialog-dismiss', onPressed: (d) => d.close(undefined) }, renew];
  return showPremiumDialog(dialogs, {
    title: exhausted ? t.homeTrafficUsedUpTitle : t.homeUsageWarningTitle,
    type: exhausted ? PremiumDialogType.error : PremiumDialogType.warning,
    testId: 'usage-dialog',
    content: (
      <Stack spacing={1.5}>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {inputs.name}
        </Typography>
        <UsageBar used={used} total={total} dark={false} height={12} />
        <Typography color="text.secondary" sx={{ fontVariantNumeric: 'tabular-nums' }}>
          {`${usedOfTotalText(rightToLeft, formatMegabytes(used), formatMegabytes(total), t.homeUsedOfTotal)} (${(fraction * 100).toFixed(1)}%)`}
        </Typography>
        {alternativeName !== null ? (
          <Typography variant="body2" color="text.secondary">
            {t.homeSwitchPlanHint}
          </Typography>
        ) : null}
      </Stack>
    ),
    actions,
  });
}

/** What the alert reads of its plan card, as the card is at the time. */
export interface UsageAlertCard<P extends PlanProduct> {
  readonly selected: P | null;
  readonly products: readonly P[];
  homeShown(): boolean;
  onUsageAction?(product: P, serviceId: number | null, closeNotice: () => boolean): Promise<void>;
  onRenew(product: P): void;
  onSwitchPackage(product: P): void;
}

/**
 * Raises the alert for one of the card's plans: `card` reads the card's props now. A used-up
 * selected plan offers another plan; the act button's close step holds only while home shows, the
 * alert is the top route and its plan is still listed. Settles when the alert closes.
 */
export function raiseUsageAlert<P extends PlanProduct>(dialogs: PremiumDialogLauncher, product: P, card: () => UsageAlertCard<P>, view: { t: AppLocalizations; rightToLeft: boolean }): Promise<unknown> {
  const { selected, products: list } = card();
  const used = usedMegabytes(product);
  const total = totalMegabytes(product);
  const exhausted = used >= total;
  const own = productUuidOf(product);
  const alternative = exhausted && selected && own !== null && productUuidOf(selected) === own ? findAlternativeProduct(list, product) : null;
  const notice: { entry?: { open: boolean } } = {};
  const closeNotice = (d: { close(value?: unknown): void }) => {
    const stillListed = card().products.some((p) => p === product || (own !== null && productUuidOf(p) === own));
    if (!card().homeShown() || !notice.entry?.open || dialogs.dialogs.at(-1) !== notice.entry || !stillListed) return false;
    d.close(undefined);
    return true;
  };
  const act = (d: { close(value?: unknown): void }) => {
    const { onUsageAction, onRenew } = card();
    if (onUsageAction) return void onUsageAction(product, serviceIdOf(product), () => closeNotice(d));
    d.close(undefined);
    onRenew(product);
  };
  const shown = showUsageDialog(dialogs, {
    name: product.name ?? '',
    usedMegabytes: used,
    totalMegabytes: total,
    alternativeName: alternative ? (alternative.name ?? '') : null,
    rightToLeft: view.rightToLeft,
    t: view.t,
    renewCloses: !card().onUsageAction,
    renew: act,
    switchPlan: () => alternative && card().onSwitchPackage(alternative),
  });
  notice.entry = dialogs.dialogs.at(-1);
  return shown;
}
