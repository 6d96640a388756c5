import AutorenewIcon from '@mui/icons-material/Autorenew';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DataUsageIcon from '@mui/icons-material/DataUsage';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { alpha, Box, ButtonBase, CircularProgress, Paper, Stack, Typography, useTheme } from '@mui/material';
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { reaction } from 'mobx';
import { afterNextFrame, type AfterFrame, type SessionSource } from '../../../billing';
import { useTexts, type AppLocalizations } from '../../../l10n';
import type { PremiumDialogLauncher } from '../../common';
import { createLogger } from '../../../diagnostics';
import { formatBytesAsMegabytes, formatMegabytes, isolateForDirection, usedOfTotalText } from '../figures';
import { PlanPickerSheet, planPickerReady } from './planPickerOnDemand';
import { CRITICAL_FRACTION, dayOfMonthIn, formatDueDate, HIGH_FRACTION, inGraceOrTrialCap, packageDueDate, productFraction, resetDayText, usageHintFor, type GraceFields, type PlanUsage } from './planUsage';
import { UsageBar } from '../UsageBar';
import { usageDialogCode, type UsageDialogCode } from './usageDialogCode';
import { ExhaustedWarnings, noProductHasUsage, planSectionKey, productUuidOf, serviceIdOf, totalMegabytes, usageAlertDescriptor, usageAlertPresent, usedMegabytes, type PlanProduct, type UsageAlertDescriptor } from './planCardModel';

/** The fields the card reads beyond the figures: its due date, grace and trial cap. */
export type CardProduct = PlanProduct & GraceFields & { dueDate?: string | null };

export interface PlanCardProps<P extends CardProduct> {
  products: readonly P[];
  selected: P | null;
  /** Signed in normally (not a TV or restricted session). */
  loginNormal: boolean;
  /** A product refresh runs (the app's or the page's own). */
  fetching: boolean;
  onFetchProducts(): void;
  onSwitchPackage(product: P): void;
  /** The usage notice's act button, given the notice's close step; without it, the plain renewal. */
  onUsageAction?(product: P, serviceId: number | null, closeNotice: () => boolean): Promise<void>;
  onRenew(product: P): void;
  /** The home page is the one shown; a warning waits otherwise. */
  homeShown(): boolean;
  dialogs: PremiumDialogLauncher | null;
  /** The wallet's plan usage of a product, when its wallet state counts; none shows the product figures only. */
  walletUsage?(product: P): { usage: PlanUsage; packsHaveBytesLeft: boolean; resetText: string | null } | null;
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

const ICON_ROOM = 26;

/** The usage text moves under the title when the title's room is too small. */
export function usageOnOwnLine(inner: number, icon: boolean, chevron: boolean, usageWidth: number, titleWidth: number, fontSize = 14): boolean {
  const room = inner - (icon ? ICON_ROOM : 0) - usageWidth - (chevron ? ICON_ROOM : 0);
  return room < Math.min(titleWidth, 3 * fontSize) || (inner < 400 && room < titleWidth);
}

const TONES = {
  critical: { light: 'rgba(211, 47, 47, 0.06)', dark: 'rgba(239, 83, 80, 0.16)', line: '#D32F2F' },
  high: { light: 'rgba(245, 124, 0, 0.06)', dark: 'rgba(255, 167, 38, 0.16)', line: '#F57C00' },
} as const;

interface RowProps<P extends CardProduct> {
  product: P;
  several: boolean;
  current: boolean;
  onTap: (() => void) | null;
  rightToLeft: boolean;
  locale: string | undefined;
  now: number;
  wallet: ReturnType<NonNullable<PlanCardProps<P>['walletUsage']>>;
  t: AppLocalizations;
}

function useOwnLine(icon: boolean, chevron: boolean, deps: unknown[]) {
  const box = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLSpanElement>(null);
  const usage = useRef<HTMLSpanElement>(null);
  const [ownLine, setOwnLine] = useState(false);
  useLayoutEffect(() => {
    const measure = () => {
      if (!box.current || !title.current || !usage.current) return;
      const font = Number.parseFloat(getComputedStyle(title.current).fontSize) || 14;
      setOwnLine(usageOnOwnLine(box.current.clientWidth, icon, chevron, usage.current.scrollWidth, title.current.scrollWidth, font));
    };
    measure();
    if (typeof ResizeObserver === 'undefined' || !box.current) return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(box.current);
    return () => observer.disconnect();
    // The row's texts and icons are the measure's inputs.
  }, [icon, chevron, ...deps]);
  return { box, title, usage, ownLine };
}

function UsageRow<P extends CardProduct>({ product, several, current, onTap, rightToLeft, locale, now, wallet, t }: RowProps<P>) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const usedMb = wallet ? wallet.usage.usedBytes / 1024 / 1024 : usedMegabytes(product);
  const totalMb = wallet ? wallet.usage.capBytes / 1024 / 1024 : totalMegabytes(product);
  const fraction = productFraction(usedMegabytes(product), totalMegabytes(product));
  const level = fraction >= CRITICAL_FRACTION ? 'critical' : fraction >= HIGH_FRACTION ? 'high' : null;
  const tone = level ? TONES[level] : null;
  const name = product.name || t.homePlanUnnamed;
  const usageText = wallet
    ? usedOfTotalText(rightToLeft, formatBytesAsMegabytes(wallet.usage.usedBytes), formatBytesAsMegabytes(wallet.usage.capBytes), t.homeUsedOfTotal)
    : usedOfTotalText(rightToLeft, formatMegabytes(usedMegabytes(product)), formatMegabytes(totalMegabytes(product)), t.homeUsedOfTotal);
  const hint = wallet ? usageHintFor(t, wallet.usage, wallet.usage.exhausted && wallet.packsHaveBytesLeft) : null;
  const due = packageDueDate(product);
  const graceOrCap = inGraceOrTrialCap(product, now);
  const day = due !== null ? dayOfMonthIn(due) : null;
  const resetText = graceOrCap || due === null ? null : wallet ? wallet.resetText : day !== null ? t.homePlanResetDay(isolateForDirection(resetDayText(day, locale, rightToLeft), rightToLeft)) : null;
  const tintedCurrent = current && several && !tone;
  const layout = useOwnLine(level !== null, several, [name, usageText]);
  const surface = tone ? { bgcolor: dark ? tone.dark : tone.light, border: `1px solid ${tone.line}` } : tintedCurrent ? { bgcolor: alpha(theme.palette.primary.main, dark ? 0.16 : 0.06), border: `1px solid ${theme.palette.primary.main}` } : { border: '1px solid transparent' };
  const body = (
    <Box ref={layout.box} sx={{ width: '100%' }}>
      {current && several ? (
        <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', mb: 0.5, color: 'primary.main' }} data-testid="home-plan-current">
          <CheckIcon sx={{ fontSize: 16 }} />
          <Typography variant="caption" sx={{ fontWeight: 600 }}>
            {t.planCurrentPlanLabel}
          </Typography>
        </Stack>
      ) : null}
      <Stack direction="row" sx={{ alignItems: layout.ownLine ? 'flex-start' : 'center', mb: 1, gap: 1 }}>
        {level === 'critical' ? <WarningAmberIcon sx={{ fontSize: 18, color: TONES.critical.line }} data-testid="home-plan-level-icon-critical" /> : null}
        {level === 'high' ? <InfoOutlinedIcon sx={{ fontSize: 18, color: TONES.high.line }} data-testid="home-plan-level-icon-high" /> : null}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: layout.ownLine ? 'column' : 'row', justifyContent: 'space-between', gap: layout.ownLine ? 0.25 : 1 }}>
          <Typography ref={layout.title} component="span" variant="subtitle2" sx={{ fontWeight: current && several ? 700 : 600, minWidth: 0, alignSelf: 'flex-start', maxWidth: '100%' }} noWrap={!layout.ownLine} data-testid="home-plan-name">
            {name}
          </Typography>
          <Typography ref={layout.usage} component="span" variant="body2" color="text.secondary" sx={{ fontVariantNumeric: 'tabular-nums', flexShrink: 0, whiteSpace: 'nowrap', alignSelf: layout.ownLine ? 'flex-start' : 'center' }} data-testid="home-plan-usage">
            {usageText}
          </Typography>
        </Box>
        {several ? <ChevronRightIcon sx={{ fontSize: 20, color: tintedCurrent ? 'text.disabled' : 'primary.main', transform: rightToLeft ? 'scaleX(-1)' : undefined }} /> : null}
      </Stack>
      <UsageBar used={usedMb} total={totalMb} dark={dark} />
      {hint !== null ? (
        <Typography variant="body2" sx={{ mt: 1, color: tone?.line ?? 'text.secondary' }} data-testid="home-plan-level">
          {hint}
        </Typography>
      ) : null}
      {due !== null ? (
        <Stack spacing={0.5} sx={{ mt: 1 }}>
          <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center', color: 'text.secondary' }}>
            <CalendarMonthIcon sx={{ fontSize: 16 }} />
            <Typography variant="caption" data-testid="home-plan-due">
              {t.homePlanDatedLine(graceOrCap ? t.homePlanGraceLabel : t.homePlanDueLabel, isolateForDirection(formatDueDate(due, locale), rightToLeft))}
            </Typography>
          </Stack>
          {resetText !== null ? (
            <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center', color: 'text.secondary' }}>
              <AutorenewIcon sx={{ fontSize: 16 }} />
              <Typography variant="caption" data-testid="home-plan-reset">
                {resetText}
              </Typography>
            </Stack>
          ) : null}
        </Stack>
      ) : null}
    </Box>
  );
  const testId = `usage-row-${[serviceIdOf(product), product.name, product.u, product.d, product.transferEnable].map((v) => (v ?? 'null') as string).join('_')}`;
  const sx = { display: 'block', textAlign: 'start', borderRadius: 2, p: 1, width: '100%', ...surface } as const;
  return onTap ? (
    <ButtonBase onClick={onTap} sx={sx} data-testid={testId} data-level={level ?? 'normal'}>
      {body}
    </ButtonBase>
  ) : (
    <Box sx={sx} data-testid={testId} data-level={level ?? 'normal'}>
      {body}
    </Box>
  );
}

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
          {products.map((product, index) => {
            const several = products.length >= 2;
            const selectedUuid = props.selected ? productUuidOf(props.selected) : null;
            const current = selectedUuid !== null && productUuidOf(product) === selectedUuid;
            const high = productFraction(usedMegabytes(product), totalMegabytes(product)) >= HIGH_FRACTION;
            const onTap = several ? () => void planPickerReady().then((ready) => ready && setPickerOpen(true)) : high ? () => void showUsageDialog(product) : null;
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
      <PlanPickerSheet
        plans={pickerOpen ? products : null}
        current={products.find((p) => props.selected && productUuidOf(p) === productUuidOf(props.selected)) ?? null}
        unnamed={t.homePlanUnnamed}
        onClose={(plan) => {
          setPickerOpen(false);
          if (plan && plan !== props.selected) props.onSwitchPackage(plan);
        }}
      />
    </Paper>
  );
}
