// The usage card of one service's wallet: plan usage, packs, held cards and
// pending orders, with the buy, use, orders and refresh actions the summary opens.
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, IconButton, LinearProgress, Stack, Tooltip, Typography } from '@mui/material';
import type { TrafficCard, UsageSummary } from '../../../billing';
import { useTexts } from '../../../l10n';

/**
 * The divisor is the binary unit, 1024 × 1024 × 1024 = 1,073,741,824 bytes, so every "GB" figure
 * on this card counts in powers of 1024.
 */
const GB = 1024 ** 3;

/**
 * Whole amounts and those from 10 GB up print without a decimal, the rest with one: 1.5 GB stays
 * "1.5 GB", 12.4 GB becomes "12 GB" and 300 MB (0.29) becomes "0.3 GB". Zero is an integer and
 * reads "0 GB", while a few bytes read "0.0 GB".
 */
export function bytesText(bytes: number): string {
  const gb = bytes / GB;
  return `${gb >= 10 || Number.isInteger(gb) ? Math.round(gb) : gb.toFixed(1)} GB`;
}

export interface UsageCardProps {
  summary: UsageSummary;
  /**
   * Drops the packs line and the card cycle line; the plan, the stale note and the buttons stay.
   */
  compact: boolean;
  /** The host shows the plan usage itself (the Home row). */
  hidePlan?: boolean;
  /**
   * Disables the action buttons and puts a spinner where the refresh button stands, so no second
   * action can start from here.
   */
  busy: boolean;
  formatDay(day: string): string;
  formatTime(ms: number): string;
  /**
   * Shared by the buy-pack, buy-card and orders buttons: the host gets no argument saying which
   * one was pressed.
   */
  onOpenOptions(): void;
  onUseCard(card: TrafficCard): void;
  onRefresh(): void;
}

export function UsageCard({ summary, compact, hidePlan = false, busy, formatDay, formatTime, onOpenOptions, onUseCard, onRefresh }: UsageCardProps) {
  const t = useTexts();
  // Without a known summary nothing else is drawn, not even the refresh button, so a host that
  // wants a retry here must offer it itself.
  if (!summary.known) {
    return (
      <Typography variant="body2" color="text.secondary" data-testid="usage-card-unknown">
        {t.planUsageUnavailable}
      </Typography>
    );
  }
  const { plan, packs, cards } = summary;
  // Folds "no card data" and "no usable card" into one null. Being a const, it stays narrowed
  // inside the click handler, which therefore passes a real card to `onUseCard`.
  const usable = cards?.usableCard ?? null;
  // Each block checks its own data, since a known summary may still lack a plan, packs or cards.
  // The bar's value is capped at 100 because usage can exceed the cap: 12 GB of 10 GB would give
  // 120. Its colour tests the `exhausted` flag first, then 80% of the cap, so 8 GB of 10 GB is
  // already a warning. The packs line names an amount only when both the packs and their balance
  // are known and something remains.
  return (
    <Stack spacing={1} data-testid="usage-card">
      {plan && !hidePlan ? (
        <Box data-testid="usage-card-plan">
          <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
            <Typography variant="body2" sx={{ fontWeight: 500 }}>
              {plan.exhausted ? t.trafficPlanUsedUp : t.trafficPlanTitle}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ fontVariantNumeric: 'tabular-nums' }}>
              {bytesText(plan.usedBytes)} / {bytesText(plan.capBytes)}
            </Typography>
          </Stack>
          <LinearProgress variant="determinate" value={Math.min(100, (plan.usedBytes / plan.capBytes) * 100)} color={plan.exhausted ? 'error' : plan.usedBytes >= plan.capBytes * 0.8 ? 'warning' : 'primary'} sx={{ mt: 0.5, height: 6, borderRadius: 3 }} />
          {plan.nextReset ? (
            <Typography variant="caption" color="text.secondary">
              {t.resetCardNextResetDate(formatDay(plan.nextReset))}
            </Typography>
          ) : null}
        </Box>
      ) : null}
      {packs && !compact ? (
        <Typography variant="body2" color="text.secondary" data-testid="usage-card-packs">
          {t.trafficPacksTitle}: {!packs.known || !packs.balanceKnown ? t.trafficPackBalanceUnavailable : packs.remainingBytes ? t.trafficPackLeft(bytesText(packs.remainingBytes)) : t.trafficPackNoneActive}
        </Typography>
      ) : null}
      {cards && cards.known && !compact && cards.cardUses !== null && cards.cardUsesMax !== null ? (
        <Typography variant="body2" color="text.secondary" data-testid="usage-card-cards">
          {t.resetCardCycleUsage(String(cards.cardUses), String(cards.cardUsesMax))}
        </Typography>
      ) : null}
      {summary.stale ? (
        <Typography variant="caption" color="text.secondary" data-testid="usage-card-stale">
          {t.trafficLastUpdated(formatTime(summary.fetchedAt))}
        </Typography>
      ) : null}
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        {usable ? (
          <Button size="small" variant="contained" disabled={busy} onClick={() => onUseCard(usable)} data-testid="usage-card-use">
            {t.resetCardUseButton(String(cards?.held ?? 1))}
          </Button>
        ) : null}
        {summary.canBuyPack ? (
          <Button size="small" variant="outlined" disabled={busy} onClick={onOpenOptions} data-testid="usage-card-buy-pack">
            {t.trafficPackBuyButton}
          </Button>
        ) : null}
        {summary.canBuyCard ? (
          <Button size="small" variant="outlined" disabled={busy} onClick={onOpenOptions} data-testid="usage-card-buy-card">
            {t.resetCardBuy}
          </Button>
        ) : null}
        {summary.hasPendingActions ? (
          <Button size="small" variant="text" disabled={busy} onClick={onOpenOptions} data-testid="usage-card-orders">
            {t.trafficOrdersTitle} · {summary.pendingCount}
          </Button>
        ) : null}
        <Box sx={{ flex: 1 }} />
        {busy ? (
          <CircularProgress size={20} sx={{ m: 1 }} data-testid="usage-card-busy" />
        ) : (
          <Tooltip title={t.commonRefresh}>
            <IconButton size="small" aria-label={t.commonRefresh} onClick={onRefresh} data-testid="usage-card-refresh">
              <RefreshIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Stack>
    </Stack>
  );
}
