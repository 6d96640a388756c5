import DataUsageIcon from '@mui/icons-material/DataUsage';
import { Box, CircularProgress, Paper, Stack, Typography } from '@mui/material';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { reaction } from 'mobx';
import { afterNextFrame, type AfterFrame, type SessionSource } from '../../../billing';
import { useTexts } from '../../../l10n';
import { useCodeAfterFirstScreen, type PremiumDialogLauncher } from '../../common';
import { createLogger } from '../../../diagnostics';
import { PackagePicker, packagePickerReady } from './planPickerOnDemand';
import { usageDialogCode, type UsageDialogCode } from './usageDialogCode';
import { usageRowCode } from './usageRowCode';
import { ExhaustedWarnings, noProductHasUsage, planSectionKey, productUuidOf, serviceIdOf, usageAlertDescriptor, usageAlertPresent, type UsageAlertDescriptor } from './planCardModel';
import type { CardProduct, RowWallet } from './PlanUsageRow';

export type { CardProduct } from './PlanUsageRow';

export interface PlanCardProps<P extends CardProduct> {
  products: readonly P[];
  selected: P | null;
  /** Signed in normally (not a TV or restricted session). */
  loginNormal: boolean;
  /** A product refresh runs (the app's or the page's own). */
  fetching: boolean;
  onFetchProducts(): void;
  onSwitchPackage(product: P): void;
  /** The plans the package picker offers, in its order (the one Settings › Package has); the card's products by default. */
  pickerProducts?: readonly P[];
  /** The usage notice's act button, given the notice's close step; without it, the plain renewal. */
  onUsageAction?(product: P, serviceId: number | null, closeNotice: () => boolean): Promise<void>;
  onRenew(product: P): void;
  /** The home page is the one shown; a warning waits otherwise. */
  homeShown(): boolean;
  dialogs: PremiumDialogLauncher | null;
  /** The wallet's plan usage of a product, when its wallet state counts; none shows the product figures only. */
  walletUsage?(product: P): RowWallet | null;
  /** The wallet's summary row and usage-sheet link under a product's row, when its wallet state counts. */
  walletPart?(product: P): ReactNode;
  /** The session the plan sheet was opened in; the sheet closes when it ends. */
  session?: SessionSource;
  afterFrame?: AfterFrame;
  rightToLeft?: boolean;
  locale?: string;
  now?: () => number;
}

const log = createLogger('home');

/** The plan sheet follows the session: once its opening session has ended, it closes after the frame (no plan picked). */
function usePlanSheetSessionClose(open: boolean, session: SessionSource | undefined, afterFrame: AfterFrame, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open || !session) return undefined;
    const opened = session.sessionEpoch;
    let mounted = true;
    const stillWanted = () => mounted && session.sessionEpoch === opened;
    const stop = reaction(
      () => session.sessionEpoch,
      () => {
        if (!mounted || stillWanted()) return;
        afterFrame(() => mounted && closeRef.current());
      },
    );
    return () => {
      mounted = false;
      stop();
    };
  }, [open, session, afterFrame]);
}

/** One usage row per plan; a waiting state (and one fetch) while no plan reports usage; the used-up warning at most hourly. */
export function PlanCard<P extends CardProduct>(props: PlanCardProps<P>) {
  const { products, loginNormal, fetching, dialogs, rightToLeft = false } = props;
  const pickable = props.pickerProducts ?? products;
  const [pickerOpen, setPickerOpen] = useState(false);
  usePlanSheetSessionClose(pickerOpen, props.session, props.afterFrame ?? afterNextFrame, () => setPickerOpen(false));
  const t = useTexts();
  const warnings = useRef(new ExhaustedWarnings());
  const loadRequested = useRef(false);
  const openDialog = useRef(false);
  // The usage alert on screen and the plan figures it was raised for.
  const openAlert = useRef<{ entry: { readonly id: number; close(value?: unknown): void }; descriptor: UsageAlertDescriptor } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const latest = useRef(props);
  latest.current = props;
  const waiting = products.length === 0 || noProductHasUsage(products);
  const key = planSectionKey(products);
  // The rows' code comes once the first screen is shown; until then the card shows its waiting
  // face. A failed load is logged and tried again with the next plan list.
  const rows = useCodeAfterFirstScreen(usageRowCode, (error) => log.warn(`plan rows not loaded: ${error instanceof Error ? error.message : String(error)}`), key);
  const { UsageRow, highUsage } = rows ?? {};

  const showUsageDialog = async (product: P): Promise<boolean> => {
    if (!dialogs || openDialog.current || !latest.current.loginNormal) return false;
    // Held while the alert's code loads: another alert or tap meanwhile opens none.
    openDialog.current = true;
    let code: UsageDialogCode;
    try {
      code = usageDialogCode.ready ?? (await usageDialogCode.load());
    } catch (error) {
      openDialog.current = false;
      log.warn(`usage alert not shown: ${String(error)}`);
      return false;
    }
    // A plan that left the list or changed its figures while the code loaded raises no alert.
    if (!mounted.current || !usageAlertPresent(usageAlertDescriptor(product), latest.current.products, latest.current.loginNormal)) {
      openDialog.current = false;
      return false;
    }
    const shown = code.raiseUsageAlert(dialogs, product, () => latest.current, { t, rightToLeft });
    const top = dialogs.dialogs.at(-1);
    const alert = top ? { entry: top, descriptor: usageAlertDescriptor(product) } : null;
    openAlert.current = alert;
    void shown.finally(() => {
      openDialog.current = false;
      if (openAlert.current === alert) openAlert.current = null;
    });
    return true;
  };

  // An alert whose plan left the list or changed its figures closes after the frame, unless it is back by then.
  useEffect(() => {
    const alert = openAlert.current;
    if (!alert || usageAlertPresent(alert.descriptor, products, loginNormal)) return;
    (props.afterFrame ?? afterNextFrame)(() => {
      const launcher = latest.current.dialogs;
      if (!launcher?.dialogs.some((d) => d.id === alert.entry.id && d.open)) return;
      if (mounted.current && usageAlertPresent(alert.descriptor, latest.current.products, latest.current.loginNormal)) return;
      alert.entry.close(undefined);
    });
  }, [key, loginNormal]);

  useEffect(() => {
    if (waiting) {
      if (loginNormal && !fetching && !loadRequested.current) {
        loadRequested.current = true;
        const frame = requestAnimationFrame(() => latest.current.onFetchProducts());
        return () => cancelAnimationFrame(frame);
      }
      return undefined;
    }
    // A list with traffic again: a later empty or blank list may ask for the products once more.
    loadRequested.current = false;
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
    <Paper variant="outlined" sx={{ p: '20px', borderRadius: 4 }} data-testid={waiting || !UsageRow ? 'package_section_waiting' : key}>
      <Stack direction="row" spacing={1.5} sx={{ justifyContent: 'center', alignItems: 'center', mb: '20px' }}>
        <DataUsageIcon sx={{ fontSize: 24, opacity: 0.87 }} />
        <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
          {t.homeUsageTitle}
        </Typography>
      </Stack>
      {waiting || !UsageRow ? (
        <Stack spacing={1.5} sx={{ alignItems: 'center' }}>
          <CircularProgress />
          <Typography color="text.secondary">{t.homeUsageLoading}</Typography>
        </Stack>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {products.map((product, index) => {
            const several = products.length >= 2;
            const selectedUuid = props.selected ? productUuidOf(props.selected) : null;
            const current = selectedUuid !== null && productUuidOf(product) === selectedUuid;
            const high = highUsage?.(product) ?? false;
            const onTap = several ? () => void packagePickerReady().then((ready) => ready && setPickerOpen(true)) : high ? () => void showUsageDialog(product) : null;
            return (
              <Fragment key={`${serviceIdOf(product) ?? 'null'}_${product.name ?? 'null'}_${index}`}>
              <UsageRow
                product={product}
                several={several}
                current={current}
                onTap={onTap}
                rightToLeft={rightToLeft}
                locale={props.locale}
                now={(props.now ?? Date.now)()}
                wallet={props.walletUsage?.(product) ?? null}
                t={t}
              />
              {props.walletPart?.(product) ?? null}
              </Fragment>
            );
          })}
        </Box>
      )}
      <PackagePicker
        plans={pickerOpen ? pickable : null}
        current={pickable.find((p) => props.selected && productUuidOf(p) === productUuidOf(props.selected)) ?? null}
        uuidOf={(plan: P) => productUuidOf(plan)}
        unnamed={t.homePlanUnnamed}
        onClose={(plan) => {
          setPickerOpen(false);
          if (plan && plan !== props.selected) props.onSwitchPackage(plan);
        }}
      />
    </Paper>
  );
}
