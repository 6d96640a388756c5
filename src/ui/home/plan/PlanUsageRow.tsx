// A plan's usage row on the home plan card. No plan reports usage when home first paints and
// the card sits under the fold there: the rows' code comes once the first screen is shown.
import AutorenewIcon from '@mui/icons-material/Autorenew';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { alpha, Box, ButtonBase, Stack, Typography, useTheme } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../../l10n';
import { formatBytesAsMegabytes, formatMegabytes, isolateForDirection, usedOfTotalText } from '../figures';
import { CRITICAL_FRACTION, dayOfMonthIn, formatDueDate, HIGH_FRACTION, inGraceOrTrialCap, packageDueDate, productFraction, nextResetIso, usageHintFor, type GraceFields, type PlanUsage } from './planUsage';
import { UsageBar } from '../UsageBar';
import { serviceIdOf, totalMegabytes, usedMegabytes, type PlanProduct } from './planCardModel';

/** The fields the card reads beyond the figures: its due date, grace and trial cap. */
export type CardProduct = PlanProduct & GraceFields & { dueDate?: string | null };

/** The wallet's plan usage of a product, when its wallet state counts. */
export interface RowWallet {
  /**
   * Counted in bytes. The row divides by 1024 twice for the bar, so a cap of 5368709120 bytes is
   * drawn as 5120 megabytes, while the text formats the bytes directly.
   */
  usage: PlanUsage;
  /**
   * Matters only once the usage is exhausted: the two together choose the wording of the hint.
   */
  packsHaveBytesLeft: boolean;
  /**
   * Shown as given in place of a computed reset date. Null hides the reset line; the row does not
   * fall back to the plan's own date.
   */
  resetText: string | null;
}

/**
 * Pixels set aside for the level icon, and again for the chevron. It goes with the icon sizes and
 * the gap in the row's markup, so a change there needs a look here.
 */
const ICON_ROOM = 26;

/** The usage text moves under the title when the title's room is too small. */
export function usageOnOwnLine(inner: number, icon: boolean, chevron: boolean, usageWidth: number, titleWidth: number, fontSize = 14): boolean {
  // What the title would get on a shared line. With an inner width of 320, a level icon, no
  // chevron and a usage text 120 wide, that is 320 - 26 - 120 = 174.
  const room = inner - (icon ? ICON_ROOM : 0) - usageWidth - (chevron ? ICON_ROOM : 0);
  // Two ways to stack. At any width, the title must keep about three characters' worth of room, or
  // its whole width if it is shorter than that. Under 400 pixels it must fit entirely: 174 of room
  // for a 200-wide title stacks. From 400 on, a title that is merely too long stays beside the
  // usage and is cut with an ellipsis.
  return room < Math.min(titleWidth, 3 * fontSize) || (inner < 400 && room < titleWidth);
}

/**
 * The fill follows the theme, but `line` is one colour for both themes: it draws the border, the
 * level icon and the hint text.
 */
const TONES = {
  critical: { light: 'rgba(211, 47, 47, 0.06)', dark: 'rgba(239, 83, 80, 0.16)', line: '#D32F2F' },
  high: { light: 'rgba(245, 124, 0, 0.06)', dark: 'rgba(255, 167, 38, 0.16)', line: '#F57C00' },
} as const;

interface RowProps<P extends CardProduct> {
  product: P;
  several: boolean;
  current: boolean;
  /**
   * Null makes the row a plain box instead of a button.
   */
  onTap: (() => void) | null;
  rightToLeft: boolean;
  locale: string | undefined;
  now: number;
  wallet: RowWallet | null;
  t: AppLocalizations;
}

/**
 * Decides whether the usage text needs its own line, by measuring the rendered elements the
 * returned refs are attached to. `deps` is spread into the effect's dependency list, so a caller
 * must pass the same number of entries on each render.
 */
function useOwnLine(icon: boolean, chevron: boolean, deps: unknown[]) {
  const box = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLSpanElement>(null);
  const usage = useRef<HTMLSpanElement>(null);
  const [ownLine, setOwnLine] = useState(false);
  // A layout effect, so the first measurement and the redraw it causes happen before the browser
  // paints; with a plain effect the row could be seen jumping from one line to two.
  useLayoutEffect(() => {
    const measure = () => {
      if (!box.current || !title.current || !usage.current) return;
      // A font size that cannot be parsed gives NaN, which falls back to 14 as well.
      const font = Number.parseFloat(getComputedStyle(title.current).fontSize) || 14;
      // scrollWidth includes the part of a one-line title hidden by the ellipsis, so the title's
      // full width is compared and not the width it was squeezed into.
      setOwnLine(usageOnOwnLine(box.current.clientWidth, icon, chevron, usage.current.scrollWidth, title.current.scrollWidth, font));
    };
    measure();
    // Without ResizeObserver the measurement above still stands, but it is repeated only when a
    // dependency changes, not when the card is resized.
    if (typeof ResizeObserver === 'undefined' || !box.current) return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(box.current);
    return () => observer.disconnect();
    // The row's texts and icons are the measure's inputs.
  }, [icon, chevron, ...deps]);
  return { box, title, usage, ownLine };
}

/** A single plan's row taps through to its usage alert from this share of its data on. */
export function highUsage(product: PlanProduct): boolean {
  // Reads the plan's own figures against the threshold that gives the row its high level, so the
  // tap and the tint begin at the same share.
  return productFraction(usedMegabytes(product), totalMegabytes(product)) >= HIGH_FRACTION;
}

export function UsageRow<P extends CardProduct>({ product, several, current, onTap, rightToLeft, locale, now, wallet, t }: RowProps<P>) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Wallet figures replace the plan's own in the bar and the text; both branches end in megabytes
  // because the bar takes one unit.
  const usedMb = wallet ? wallet.usage.usedBytes / 1024 / 1024 : usedMegabytes(product);
  const totalMb = wallet ? wallet.usage.capBytes / 1024 / 1024 : totalMegabytes(product);
  // Taken from the plan's own figures even when a wallet is given, as in `highUsage`; the tint and
  // level icon therefore do not follow the wallet numbers shown beside them.
  const fraction = productFraction(usedMegabytes(product), totalMegabytes(product));
  // Critical is tested first, since a fraction over both limits must not stop at high.
  const level = fraction >= CRITICAL_FRACTION ? 'critical' : fraction >= HIGH_FRACTION ? 'high' : null;
  const tone = level ? TONES[level] : null;
  // An empty name gets the fallback too, not just a missing one.
  const name = product.name || t.homePlanUnnamed;
  const usageText = wallet
    ? usedOfTotalText(rightToLeft, formatBytesAsMegabytes(wallet.usage.usedBytes), formatBytesAsMegabytes(wallet.usage.capBytes), t.homeUsedOfTotal)
    : usedOfTotalText(rightToLeft, formatMegabytes(usedMegabytes(product)), formatMegabytes(totalMegabytes(product)), t.homeUsedOfTotal);
  // Only a wallet row can carry a hint. The last argument is true when the allowance is used up
  // but packs still have bytes.
  const hint = wallet ? usageHintFor(t, wallet.usage, wallet.usage.exhausted && wallet.packsHaveBytesLeft) : null;
  const due = packageDueDate(product);
  const graceOrCap = inGraceOrTrialCap(product, now);
  const day = due !== null ? dayOfMonthIn(due) : null;
  // The cases go in order: in grace or under a trial cap, or without a due date, there is no reset
  // line; a wallet then supplies its own text, null included; otherwise the next reset is worked
  // out from the due date's day of the month and `now`.
  const resetText = graceOrCap || due === null ? null : wallet ? wallet.resetText : day !== null ? t.resetCardNextResetDate(isolateForDirection(formatDueDate(nextResetIso(day, now), locale), rightToLeft)) : null;
  // A usage tone outranks the current-plan tint: a current plan at high usage keeps its check
  // label but takes the warning colours.
  const tintedCurrent = current && several && !tone;
  // The name and usage text are passed because their widths are what gets measured; a new text
  // must trigger a new measurement.
  const layout = useOwnLine(level !== null, several, [name, usageText]);
  // The untinted case still has a transparent one-pixel border, so a row does not change size when
  // a tone or the current tint appears.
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
  // Uses the raw product fields, not the fallback name, and writes 'null' for missing ones.
  // Service 12 named Plus with 1, 2 and 3 in the last three fields gives
  // `usage-row-12_Plus_1_2_3`.
  const testId = `usage-row-${[serviceIdOf(product), product.name, product.u, product.d, product.transferEnable].map((v) => (v ?? 'null') as string).join('_')}`;
  const sx = { display: 'block', textAlign: 'start', borderRadius: 2, p: 1, width: '100%', ...surface } as const;
  // Both forms share the style, test id and level, so lookups work either way; only the tappable
  // one is focusable and ripples.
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
