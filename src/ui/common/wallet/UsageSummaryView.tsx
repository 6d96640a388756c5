// One service's traffic summary as text: the plan's use and reset, what the
// packs still hold, the held reset cards and whether one can be used now, the
// pending orders, and how old the figures are. It keeps no state of its own.
import { Box, Button, Stack, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { serviceToday, trafficRefusalMessage, type CardSummary, type PlanUsage, type ServiceDay, type TrafficCard, type UsageSummary } from '../../../billing';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { formatBytesAsMegabytes, isolateForDirection, slashPairText } from '../figures/figures';
import { dateInText, figuresInText, figureText } from '../figures/figureText';

/**
 * `usedUp` comes from the plan's own flag, the other three from the used fraction.
 */
export type UsagePlanLevel = 'normal' | 'high' | 'critical' | 'usedUp';

const DAY_MS = 86_400_000;
/**
 * `critical` and `usedUp` share one red, so the note beneath the meter is what tells them apart.
 */
const LEVEL_COLOUR: Record<UsagePlanLevel, string> = { normal: '#4CAF50', high: '#FFA726', critical: '#E53935', usedUp: '#E53935' };

/**
 * Keeps the result within 0 to 1. A cap below one byte returns 0 before the division, and 1200 MB
 * used of 1000 MB returns 1 rather than 1.2.
 */
export function planFraction(plan: Pick<PlanUsage, 'usedBytes' | 'capBytes'>): number {
  if (plan.capBytes < 1) return 0;
  return Math.min(1, Math.max(0, plan.usedBytes / plan.capBytes));
}

/**
 * The flag wins over the figures, so a plan marked exhausted is `usedUp` at any fraction.
 * Otherwise both limits are inclusive: 70% is already `high` and 90% `critical`. A plan at 100%
 * without the flag stays `critical`.
 */
export function usageLevelOf(plan: Pick<PlanUsage, 'usedBytes' | 'capBytes' | 'exhausted'>): UsagePlanLevel {
  if (plan.exhausted) return 'usedUp';
  const fraction = planFraction(plan);
  return fraction >= 0.9 ? 'critical' : fraction >= 0.7 ? 'high' : 'normal';
}

/** The packs still hold traffic while the plan is used up. */
const packsInUse = (summary: UsageSummary) => summary.plan?.exhausted === true && (summary.packs?.remainingBytes ?? 0) >= 1;

/** Whole days from the service's today (UTC+9) to `day`, truncated. */
export function daysUntil(day: ServiceDay, nowMs: number): number {
  // Both days are read as midnight UTC, so daylight saving on the device cannot skew the
  // difference. For 2026-03-01T15:00Z the service day is March 2, and a reset on March 4 gives
  // 172,800,000 / 86,400,000 = 2. A day already past gives a negative number.
  return Math.trunc((Date.parse(`${day}T00:00:00Z`) - Date.parse(`${serviceToday(nowMs)}T00:00:00Z`)) / DAY_MS);
}

export interface UsageFormats {
  date(day: ServiceDay): string;
  time(ms: number): string;
  bytes(value: number): string;
}

/** "yMMMd" dates with no-break spaces, times in the language's own 12- or 24-hour style and megabyte amounts, each isolated for the direction. */
export function usageFormats(locale: string, rightToLeft: boolean): UsageFormats {
  // `Intl` expects hyphenated language tags, so a name such as "pt_BR" has to become "pt-BR"
  // first.
  const tag = locale.replace('_', '-');
  // The days formatted here are built at midnight UTC, so the formatter must use UTC too: in a
  // zone west of it, March 10 would print as March 9.
  const days = new Intl.DateTimeFormat(tag, { year: 'numeric', month: 'short', day: 'numeric', timeZone: 'UTC' });
  // No time zone is set, so a moment such as `fetchedAt` shows in the device's own time, unlike
  // the days above.
  const times = new Intl.DateTimeFormat(tag, { hour: 'numeric', minute: '2-digit' });
  const isolate = (text: string) => isolateForDirection(text, rightToLeft);
  return {
    date: (day) => dateInText(days.format(new Date(`${day}T00:00:00Z`)), rightToLeft),
    time: (ms) => isolate(times.format(new Date(ms))),
    bytes: (value) => figureText(formatBytesAsMegabytes(value), rightToLeft),
  };
}

/**
 * Without a next reset day, only the rule `none` earns a note; under another rule the line is left
 * out. Only exactly 0 and 1 days have words of their own, so a day already past falls through to
 * the plain date.
 */
export function planResetNote(plan: PlanUsage, nowMs: number, t: AppLocalizations, f: UsageFormats): string | null {
  if (!plan.nextReset) return plan.resetRule === 'none' ? t.planNoReset : null;
  const days = daysUntil(plan.nextReset, nowMs);
  if (days === 0) return t.planResetsToday;
  if (days === 1) return t.planResetsTomorrow;
  return t.resetCardNextResetDate(f.date(plan.nextReset));
}

export function cardStatusMessage(cards: CardSummary, plan: PlanUsage | null, t: AppLocalizations, f: UsageFormats): string | null {
  // An account block outranks a refusal of a single use when both are set.
  const code = cards.blocking ?? cards.refusal;
  // With no card held, or the number unknown, there is nothing to explain, even if a code is
  // present.
  if (code === null || !cards.held) return null;
  if (code === 'abuseHold') return t.resetCardOnHold;
  if (code === 'usageBelow80') return t.resetCardUsableFrom('80');
  // Codes without wording of their own here, such as `blocked`, take the shared refusal text; past
  // this line only `cycleCap` is left.
  if (code !== 'cycleCap') return trafficRefusalMessage(t, code);
  // The limit falls back to 2 when the summary has none, and the date is added only if the plan
  // has a reset day.
  const max = cards.cardUsesMax ?? 2;
  return plan?.nextReset ? t.resetCardLimitReachedUntil(max, f.date(plan.nextReset)) : t.resetCardLimitReached(max);
}

export interface UsageSummaryViewProps {
  summary: UsageSummary;
  /**
   * Null or undefined falls back to the catalogue text. It serves the unknown summary, a missing
   * held count and a stale summary with no read time.
   */
  unavailableText?: string | null;
  /**
   * False when the host draws the plan itself; the view then adds only the traffic-pack note.
   */
  showPlan: boolean;
  /**
   * Both this callback and the summary's `canBuyPack` are needed for the button: a null callback
   * hides it even where buying is allowed.
   */
  onBuyPack?: (() => void) | null;
  onBuyCard?: (() => void) | null;
  onUseCard?: ((card: TrafficCard) => void) | null;
  onRefresh?: (() => void) | null;
  onOrders?: (() => void) | null;
  /** Opens the support tickets; offered when the cards are held back for the account. */
  onSupport?: (() => void) | null;
  /** An action runs: every button but the footer's refresh waits. */
  busy: boolean;
  /** The figures are old and reading them again failed. */
  readFailed?: boolean;
  /**
   * The clock behind the reset note; passing one in fixes "today" for a test.
   */
  now?: () => number;
}

const lineSx = { mt: '4px', color: 'text.secondary', fontVariantNumeric: 'tabular-nums' } as const;
const actionSx = { px: '14px', py: 0, minWidth: 48, minHeight: 44 } as const;

function Line({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Typography variant="body2" sx={lineSx} data-testid={testId}>
      {children}
    </Typography>
  );
}

/**
 * The reported value is rounded while the bar's width is not: a fraction of 0.254 announces 25%
 * but fills 25.4%. `data-colour` exposes the colour, which the tests read from there.
 */
function UsageMeter({ fraction, colour }: { fraction: number; colour: string }) {
  const dark = useTheme().palette.mode === 'dark';
  const clamped = Math.min(1, Math.max(0, fraction));
  const percent = `${Math.round(clamped * 100)}%`;
  return (
    <Box role="meter" aria-valuenow={Math.round(clamped * 100)} aria-valuemin={0} aria-valuemax={100} aria-valuetext={percent} data-testid="usage-meter" data-colour={colour} sx={{ mt: '6px', height: 6, borderRadius: '4px', overflow: 'hidden', bgcolor: dark ? 'rgba(255, 255, 255, 0.122)' : 'rgba(0, 0, 0, 0.06)' }}>
      <Box sx={{ height: '100%', width: `${clamped * 100}%`, bgcolor: colour, borderRadius: '4px' }} />
    </Box>
  );
}

interface SectionProps {
  /**
   * Also the stem for the ids of the inner parts, "-subtitle" and "-extra", so renaming it changes
   * those too.
   */
  testId: string;
  title: string;
  subtitle: string;
  extra?: string | null;
  meter?: ReactNode;
  /**
   * Null entries are skipped, so callers can list each possible line in place without filtering.
   */
  lines: readonly (string | null)[];
  actions?: ReactNode;
}

/**
 * An index works as the key for the lines because every caller passes a list of fixed length,
 * where a missing line stays as null and the others keep their positions.
 */
function UsageSection({ testId, title, subtitle, extra, meter, lines, actions }: SectionProps) {
  return (
    <Box sx={{ py: '8px' }} data-testid={testId}>
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', justifyContent: 'space-between', columnGap: '12px', rowGap: '2px' }}>
        <Typography variant="body2" sx={{ fontWeight: 500, color: 'text.primary' }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 500, color: 'text.primary', fontVariantNumeric: 'tabular-nums' }} data-testid={`${testId}-subtitle`}>
          {subtitle}
        </Typography>
      </Stack>
      {extra ? <Line testId={`${testId}-extra`}>{extra}</Line> : null}
      {meter ?? null}
      {lines.map((line, index) => (line ? <Line key={index}>{line}</Line> : null))}
      {actions ? (
        <Stack direction="row" useFlexGap sx={{ mt: '8px', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '8px' }}>
          {actions}
        </Stack>
      ) : null}
    </Box>
  );
}

/**
 * Takes no `busy` flag, so its refresh stays usable while an action runs.
 */
function UsageFooter({ text, onRefresh }: { text: string; onRefresh?: (() => void) | null }) {
  const t = useTexts();
  return (
    <Stack direction="row" useFlexGap sx={{ py: '8px', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', gap: '8px' }} data-testid="usage-footer">
      <Typography variant="body2" sx={{ color: 'text.secondary', fontVariantNumeric: 'tabular-nums' }}>
        {text}
      </Typography>
      {onRefresh ? (
        <Button variant="text" sx={actionSx} onClick={onRefresh} data-testid="usage-refresh">
          {t.commonRefresh}
        </Button>
      ) : null}
    </Stack>
  );
}

export function UsageSummaryView({ summary, unavailableText, showPlan, onBuyPack, onBuyCard, onUseCard, onRefresh, onOrders, onSupport, busy, readFailed = false, now = Date.now }: UsageSummaryViewProps) {
  const t = useTexts();
  const theme = useTheme();
  // Direction follows the theme rather than the language, so the host has to set both for
  // right-to-left text.
  const rightToLeft = theme.direction === 'rtl';
  const f = usageFormats(t.localeName, rightToLeft);
  const unavailable = unavailableText ?? t.planUsageUnavailable;
  // Stops before any figures are read: an unknown summary may still carry a plan, and it must not
  // be shown.
  if (!summary.known) return <UsageFooter text={unavailable} onRefresh={onRefresh} />;
  const { plan, packs, cards } = summary;
  const fromPacks = packsInUse(summary);
  // Blocks are pushed in display order: plan, packs, cards, orders, footer. Each needs its own key
  // because React renders the array directly.
  const sections: ReactNode[] = [];

  if (showPlan && plan) {
    const level = usageLevelOf(plan);
    // At `usedUp` the used-up note gives way when packs still hold traffic, since the traffic-pack
    // line is shown instead. An exhausted plan with 2 bytes left in packs therefore reads as
    // running on the pack, not as out of data.
    const levelNote = level === 'high' || level === 'critical' ? t.trafficAlmostUsedUp : level === 'usedUp' && !fromPacks ? t.trafficPlanUsedUp : null;
    sections.push(
      <UsageSection
        key="plan"
        testId="usage-plan"
        title={t.trafficPlanTitle}
        subtitle={slashPairText(rightToLeft, f.bytes(plan.usedBytes), f.bytes(plan.capBytes), t.planUsageUsedOfTotal)}
        meter={<UsageMeter fraction={planFraction(plan)} colour={LEVEL_COLOUR[level]} />}
        lines={[levelNote, planResetNote(plan, now(), t, f), fromPacks ? t.trafficPackInUse : null]}
      />,
    );
  } else if (!showPlan && plan?.exhausted && (packs?.remainingBytes ?? 0) > 0) {
    sections.push(<Line key="from-packs">{t.trafficPackInUse}</Line>);
  }

  if (packs) {
    const remaining = packs.remainingBytes;
    // The count and total may be null, so any one of three signs is enough to say that packs
    // exist.
    const hasPacks = (packs.count ?? 0) > 0 || packs.items.length > 0 || (packs.totalBytes ?? 0) > 0;
    // Only an exact 0 counts as depleted; a null remainder means the balance is not known and must
    // not read as all used.
    const depleted = packs.known && hasPacks && remaining === 0;
    const subtitle = packs.known && remaining !== null ? (depleted ? t.trafficPacksAllUsed : t.trafficPackLeft(f.bytes(remaining))) : t.trafficPackNoneActive;
    const total = packs.totalBytes;
    // The used share, or null when it cannot be worked out; requiring a total above zero also
    // avoids dividing by it. With 400 MB in total and 300 MB left it is 100 / 400 = 0.25. The
    // clamp covers a remainder larger than the total.
    const used = hasPacks && total !== null && total > 0 && remaining !== null ? Math.min(1, Math.max(0, (total - remaining) / total)) : null;
    // A non-null `used` implies that total and remaining are non-null too, which is what the `!`
    // assertions in the section below rely on.
    const showUse = !depleted && used !== null;
    // A null count is treated as 0 and takes the single-pack wording; from two packs on, the text
    // speaks of the next one to expire.
    const expiry = !depleted && packs.nextExpiry ? ((packs.count ?? 0) < 2 ? t.usageExpiresOn(f.date(packs.nextExpiry)) : t.trafficPackNextExpires(f.date(packs.nextExpiry))) : null;
    // The `extra` line gets its amounts straight from `formatBytesAsMegabytes`, without the
    // isolates `f.bytes` would add, because `figuresInText` handles direction over the finished
    // sentence.
    sections.push(
      <UsageSection
        key="packs"
        testId="usage-packs"
        title={t.trafficPacksTitle}
        subtitle={subtitle}
        extra={showUse ? figuresInText(t.trafficPackDataUsed(String(Math.round(used * 100)), formatBytesAsMegabytes(total! - remaining!), formatBytesAsMegabytes(total!)), rightToLeft) : null}
        meter={showUse ? <UsageMeter fraction={used} colour={theme.palette.mode === 'dark' ? '#FFC58A' : '#816136'} /> : null}
        lines={[expiry]}
        actions={
          summary.canBuyPack && onBuyPack ? (
            <Button variant="outlined" sx={actionSx} disabled={busy} onClick={onBuyPack} data-testid="usage-buy-pack">
              {t.trafficPackBuyButton}
            </Button>
          ) : null
        }
      />,
    );
  }

  if (cards) {
    // A null status on a TV or the Apple channel does more than hide the text: the support button
    // and the card refresh both depend on the message and go with it.
    const status = summary.tvRestricted || summary.channel === 'apple' ? null : cardStatusMessage(cards, plan, t, f);
    const message = status === null ? null : figuresInText(status, rightToLeft);
    const code = cards.blocking ?? cards.refusal;
    // Being blocked requires a visible message, so an account that holds no cards gets no support
    // button even with a blocking code.
    const blocked = message !== null && (code === 'abuseHold' || code === 'blocked');
    // Without a handler for using cards, a usable card is treated as absent, which also affects
    // which buttons are offered and filled below.
    const usable = onUseCard ? cards.usableCard : null;
    // Reading the cards again is offered where a message stands in the way of using one. A stale
    // summary leaves it out because the footer already has a refresh.
    const showRefresh = message !== null && (usable === null || blocked) && !!onUseCard && !!onRefresh && !summary.stale;
    const refresh = showRefresh ? (
      <Button key="refresh" variant="text" sx={actionSx} disabled={busy} onClick={() => onRefresh?.()} data-testid="usage-card-refresh">
        {t.resetCardsRefresh}
      </Button>
    ) : null;
    const actions: ReactNode[] = [];
    // A block gives refresh and support a full-width row of their own; otherwise the refresh
    // button joins the other actions directly.
    if (blocked) {
      actions.push(
        <Stack key="blocked" direction="row" useFlexGap sx={{ width: '100%', justifyContent: 'flex-end', flexWrap: 'wrap', gap: '8px' }}>
          {refresh}
          {onSupport ? (
            <Button variant="contained" sx={actionSx} disabled={busy} onClick={onSupport} data-testid="usage-card-support">
              {t.supportContact}
            </Button>
          ) : null}
        </Stack>,
      );
    } else if (refresh) actions.push(refresh);
    if (usable) {
      actions.push(
        <Button key="use" variant="contained" sx={actionSx} disabled={busy} onClick={() => onUseCard?.(usable)} data-testid="usage-use-card">
          {t.resetCardUseButton(String(cards.held ?? 1))}
        </Button>,
      );
    }
    if (summary.canBuyCard && onBuyCard) {
      // Buying is the filled button only when no card can be used and nothing is blocked;
      // otherwise it is outlined.
      actions.push(
        <Button key="buy" variant={usable || blocked ? 'outlined' : 'contained'} sx={actionSx} disabled={busy} onClick={onBuyCard} data-testid="usage-buy-card">
          {t.resetCardBuy}
        </Button>,
      );
    }
    // Shown only after at least one use in the cycle, and only without a status message, whose
    // `cycleCap` wording already gives the count.
    const cycle =
      !summary.tvRestricted && summary.channel !== 'apple' && cards.cardUses !== null && cards.cardUsesMax !== null && cards.cardUses > 0 && message === null
        ? t.resetCardCycleUsage(String(cards.cardUses), String(cards.cardUsesMax))
        : null;
    // An empty `actions` array is still truthy and would leave an empty, spaced row, so it is
    // turned into null. The subtitle distinguishes a count of 0, which is shown as a number, from
    // an unknown count, which reads as unavailable.
    sections.push(
      <UsageSection
        key="cards"
        testId="usage-cards"
        title={t.resetCardsTitle}
        subtitle={cards.known && cards.held !== null ? t.resetCardsSavedCount(cards.held) : unavailable}
        lines={[(cards.held ?? 0) > 0 && cards.nextExpiry ? t.usageExpiresOn(f.date(cards.nextExpiry)) : null, message, cycle]}
        actions={actions.length > 0 ? actions : null}
      />,
    );
  }

  if (summary.pendingCount > 0) {
    sections.push(<Line key="orders">{t.ordersInProgressCount(summary.pendingCount)}</Line>);
    // The count line stands on its own: orders can be pending without an action to take, and then
    // no button follows.
    if (summary.hasPendingActions && onOrders) {
      sections.push(
        <Box key="orders-action" sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="text" sx={actionSx} disabled={busy} onClick={onOrders} data-testid="usage-orders">
            {t.trafficViewOrders}
          </Button>
        </Box>,
      );
    }
  }

  if (summary.stale) {
    // A missing or zero read time counts as none, so the footer falls back to the unavailable text
    // instead of showing a time.
    const when = summary.fetchedAt ? f.time(summary.fetchedAt) : null;
    // `readFailed` only alters the wording of a stale summary that has a read time; a fresh
    // summary never gets this far.
    const text = when === null ? unavailable : readFailed ? t.trafficNotUpdated(when) : t.trafficLastUpdated(when);
    sections.push(<UsageFooter key="footer" text={text} onRefresh={onRefresh} />);
  }

  return (
    <Stack sx={{ alignItems: 'stretch' }} data-testid="usage-summary">
      {sections}
    </Stack>
  );
}
