import DataUsageIcon from '@mui/icons-material/DataUsage';
import { Box, ButtonBase, CircularProgress, Paper, Stack, Typography, useTheme } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { PremiumDialogType, showPremiumDialog, type PremiumDialogAction, type PremiumDialogLauncher } from '../../common';
import { formatMegabytes, usedOfTotalText } from '../figures';
import { UsageBar } from '../UsageBar';
import { ExhaustedWarnings, findAlternativeProduct, noProductHasUsage, planSectionKey, productUuidOf, serviceIdOf, totalMegabytes, usedMegabytes, type PlanProduct } from './planCardModel';

export interface PlanCardProps<P extends PlanProduct> {
  products: readonly P[];
  selected: P | null;
  /** Signed in normally (not a TV or restricted session). */
  loginNormal: boolean;
  /** A product refresh runs (the app's or the page's own). */
  fetching: boolean;
  onFetchProducts(): void;
  onSwitchPackage(product: P): void;
  onRenew(product: P): void;
  /** The home page is the one shown; a warning waits otherwise. */
  homeShown(): boolean;
  dialogs: PremiumDialogLauncher | null;
  rightToLeft?: boolean;
  now?: () => number;
}

function UsageRow<P extends PlanProduct>({ product, onTap, rightToLeft, t }: { product: P; onTap(): void; rightToLeft: boolean; t: AppLocalizations }) {
  const theme = useTheme();
  const used = usedMegabytes(product);
  const total = totalMegabytes(product);
  return (
    <ButtonBase onClick={onTap} sx={{ display: 'block', textAlign: 'start', borderRadius: 2, p: 1 }} data-testid={`usage-row-${[serviceIdOf(product), product.name, product.u, product.d, product.transferEnable].map((v) => (v ?? 'null') as string).join('_')}`}>
      <Stack direction="row" sx={{ justifyContent: 'space-between', mb: 1, gap: 1 }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 600 }} noWrap>
          {product.name ?? ''}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ fontVariantNumeric: 'tabular-nums', flexShrink: 0 }}>
          {usedOfTotalText(rightToLeft, formatMegabytes(used), formatMegabytes(total), t.homeUsedOfTotal)}
        </Typography>
      </Stack>
      <UsageBar used={used} total={total} dark={theme.palette.mode === 'dark'} />
    </ButtonBase>
  );
}

/** One usage row per plan; a waiting state (and one fetch) while no plan reports usage; the used-up warning at most hourly. */
export function PlanCard<P extends PlanProduct>(props: PlanCardProps<P>) {
  const { products, loginNormal, fetching, dialogs, rightToLeft = false } = props;
  const t = useTexts();
  const warnings = useRef(new ExhaustedWarnings());
  const loadRequested = useRef(false);
  const openDialog = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  const waiting = products.length === 0 || noProductHasUsage(products);
  const key = planSectionKey(products);

  const showUsageDialog = async (product: P): Promise<boolean> => {
    const { selected, products: list } = latest.current;
    if (!dialogs || openDialog.current || !latest.current.loginNormal) return false;
    const used = usedMegabytes(product);
    const total = totalMegabytes(product);
    const exhausted = used >= total;
    const fraction = total > 0 ? Math.min(1, Math.max(0, used / total)) : 0;
    const own = productUuidOf(product);
    const alternative = exhausted && selected && own !== null && productUuidOf(selected) === own ? findAlternativeProduct(list, product) : null;
    const renew: PremiumDialogAction = { label: t.renewalRenewPlan, primary: alternative === null, closes: true, testId: 'usage-dialog-renew', onPressed: (d) => (d.close(undefined), latest.current.onRenew(product)) };
    const actions: PremiumDialogAction[] = alternative
      ? [
          { ...renew, primary: false },
          { label: t.homeSwitchToPlan(alternative.name ?? ''), primary: true, closes: true, testId: 'usage-dialog-switch', onPressed: (d) => (d.close(undefined), latest.current.onSwitchPackage(alternative)) },
        ]
      : [{ label: t.commonDismiss, closes: true, testId: 'usage-dialog-dismiss', onPressed: (d) => d.close(undefined) }, renew];
    openDialog.current = true;
    void showPremiumDialog(dialogs, {
      title: exhausted ? t.homeTrafficUsedUpTitle : t.homeUsageWarningTitle,
      type: exhausted ? PremiumDialogType.error : PremiumDialogType.warning,
      testId: 'usage-dialog',
      content: (
        <Stack spacing={1.5}>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
            {product.name ?? ''}
          </Typography>
          <UsageBar used={used} total={total} dark={false} height={12} />
          <Typography color="text.secondary" sx={{ fontVariantNumeric: 'tabular-nums' }}>
            {`${usedOfTotalText(rightToLeft, formatMegabytes(used), formatMegabytes(total), t.homeUsedOfTotal)} (${(fraction * 100).toFixed(1)}%)`}
          </Typography>
          {alternative ? (
            <Typography variant="body2" color="text.secondary">
              {t.homeSwitchPlanHint}
            </Typography>
          ) : null}
        </Stack>
      ),
      actions,
    }).finally(() => (openDialog.current = false));
    return true;
  };

  useEffect(() => {
    if (waiting) {
      if (loginNormal && !fetching && !loadRequested.current) {
        loadRequested.current = true;
        const frame = requestAnimationFrame(() => latest.current.onFetchProducts());
        return () => cancelAnimationFrame(frame);
      }
      return undefined;
    }
    const now = props.now ?? Date.now;
    const frame = requestAnimationFrame(() => {
      for (const product of warnings.current.due(latest.current.products, now())) {
        if (!latest.current.homeShown()) return;
        const at = now();
        void showUsageDialog(product).then((shown) => shown && warnings.current.shown(product, at));
      }
    });
    return () => cancelAnimationFrame(frame);
    // The key holds every figure the warnings read.
  }, [key, waiting, loginNormal, fetching]);

  return (
    <Paper variant="outlined" sx={{ p: '20px', borderRadius: 4 }} data-testid={waiting ? 'package_section_waiting' : key}>
      <Stack direction="row" spacing={1.5} sx={{ justifyContent: 'center', alignItems: 'center', mb: '20px' }}>
        <DataUsageIcon sx={{ fontSize: 24, opacity: 0.87 }} />
        <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
          {t.homeUsageTitle}
        </Typography>
      </Stack>
      {waiting ? (
        <Stack spacing={1.5} sx={{ alignItems: 'center' }}>
          <CircularProgress />
          <Typography color="text.secondary">{t.homeUsageLoading}</Typography>
        </Stack>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {products.map((product, index) => (
            <UsageRow key={`${serviceIdOf(product) ?? 'null'}_${product.name ?? 'null'}_${index}`} product={product} rightToLeft={rightToLeft} t={t} onTap={() => void showUsageDialog(product)} />
          ))}
        </Box>
      )}
    </Paper>
  );
}
