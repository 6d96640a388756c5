// The options sheet's rows, as data: held cards, pending orders and offers with
// their notes, prices and buttons (keys, busy, enabled, primary).
import type { AppLocalizations } from '../../l10n';
import { allowedCardUses, cardUseRefusal, eightyPercentOf, isBlocking, offerHasPrice, offerModeAllowed, offerPriceText, type ServiceDay, type TrafficCardMode, type TrafficOffer, type TrafficRefusal, type TrafficWalletState } from './trafficRecords';
import { trafficRefusalMessage } from './walletFeedback';

/**
 * What a press asks for, as plain data the sheet carries out. A buy has a null mode when the offer
 * is a pack, since only cards choose between use_now and hold.
 */
export type OptionAction =
  | { kind: 'buy'; offer: TrafficOffer; mode: TrafficCardMode | null }
  | { kind: 'pay'; invoiceId: number }
  | { kind: 'use'; cardId: number }
  | { kind: 'refresh' }
  | { kind: 'support' };

export interface OptionButton {
  key: string;
  label: string;
  primary: boolean;
  /**
   * True only while the running action's key matches this button's own busy key; the other buttons
   * are merely disabled.
   */
  busy: boolean;
  /** Nothing when disabled. */
  action: OptionAction | null;
  variant: 'contained' | 'outlined' | 'text';
}

export interface OptionRow {
  key: string;
  title: string;
  subtitle: string | null;
  price: string | null;
  note: string | null;
  /**
   * Set even when note is null, so a row's note has the same key whenever it appears.
   */
  noteKey: string;
  noteStyled: boolean;
  buttons: OptionButton[];
}

export interface OptionSection {
  heading: string;
  rows: OptionRow[];
}

export interface OptionsView {
  /**
   * Null means idle. Any other value disables every button, including when no button in the rows
   * matches it.
   */
  busyKey: string | null;
  /**
   * Holds back buying only; paying an order, using a held card and refreshing stay available.
   */
  purchasesLocked: boolean;
  rightToLeft: boolean;
  formatDay(day: ServiceDay): string;
}

/**
 * The busy key of a purchase: sku card-1 with hold gives buy-card-1-hold, and pack-10 with null
 * gives buy-pack-10-pack. The code that sets busyKey must use the same form, or the pressed button
 * shows no progress.
 */
export const buyKey = (offer: TrafficOffer, mode: TrafficCardMode | null) => `buy-${offer.sku}-${mode ?? 'pack'}`;

/** Wraps a placed value in directional isolates in a right-to-left layout. */
export const isolate = (text: string, rightToLeft: boolean) => (rightToLeft ? `\u2068${text}\u2069` : text);

export function gigabyteText(gb: number | null): string {
  // An unknown size becomes empty text, and offerTitle trims the gap that leaves in the pack name.
  return gb === null ? '' : `${gb} GB`;
}

/** The plan used percentage as a whole number; 80 is shown as 79 while usage is under the card threshold. */
export function shownUsedPercent(state: TrafficWalletState): number | null {
  const pct = state.service.planUsedPct;
  if (pct === null) return null;
  // Clamped before rounding, so -5 shows as 0 and 1200 as 999.
  const whole = Math.round(Math.min(999, Math.max(0, pct)));
  const { planBytes: plan, usedBytes: used } = state.service;
  // With 799 of 1000 bytes used, 79.6 rounds to 80 although the threshold of 800 is not reached,
  // so 79 is shown. When either byte count is unknown the rounded figure stands.
  if (whole === 80 && plan !== null && plan > 0 && used !== null && used >= 0 && used < eightyPercentOf(plan)) return 79;
  return whole;
}

export function headerLines(state: TrafficWalletState, t: AppLocalizations, view: OptionsView): { usage: string | null; cardUses: string | null } {
  const parts: string[] = [];
  const pct = shownUsedPercent(state);
  if (pct !== null) parts.push(t.resetCardPlanUsedPercent(isolate(String(pct), view.rightToLeft)));
  if (state.service.nextResetDate) parts.push(t.resetCardNextResetDate(isolate(view.formatDay(state.service.nextResetDate), view.rightToLeft)));
  // Compared with null rather than by truthiness, so zero uses still gives a line; if either
  // number is missing there is none.
  const cardUses = state.cardUses !== null && state.cardUsesMax !== null ? t.resetCardCycleUsage(String(state.cardUses), String(state.cardUsesMax)) : null;
  return { usage: parts.length ? parts.join(' · ') : null, cardUses };
}

const offerTitle = (offer: TrafficOffer | undefined, sku: string | null, t: AppLocalizations, rtl: boolean) => {
  if (offer) return offer.kind === 'card' ? t.resetCardLabel : t.trafficPackName(isolate(gigabyteText(offer.gb), rtl)).trim();
  // The order's offer may no longer be listed, so the sku prefix decides: pack skus get the pack
  // name without a size, and anything else, a null sku included, gets the card label.
  return sku?.startsWith('pack') ? t.trafficPackName('').trim() : t.resetCardLabel;
};

/**
 * Builds held cards, then orders, then offers, and leaves out a section that would be empty.
 * Everything comes from the arguments, so the sheet calls it again after each change of state or
 * view.
 */
export function optionSections(state: TrafficWalletState, t: AppLocalizations, view: OptionsView): OptionSection[] {
  const idle = view.busyKey === null;
  const maxUses = allowedCardUses(state);
  // Idle and enabled must both hold for a button to carry its action. A null busyKey marks a
  // button that has no progress of its own, such as contacting support.
  const button = (key: string, label: string, action: OptionAction, busyKey: string | null, enabled: boolean, primary = false, variant: OptionButton['variant'] = primary ? 'contained' : 'outlined'): OptionButton => ({
    key,
    label,
    primary,
    busy: busyKey !== null && view.busyKey === busyKey,
    action: idle && enabled ? action : null,
    variant,
  });
  const sections: OptionSection[] = [];

  if (state.cards.length > 0) {
    sections.push({
      heading: t.resetCardOwnedTitle,
      rows: state.cards.map((card) => {
        // A null refusal means the card can be used now and gets the use button; any refusal
        // replaces that with a check-again button.
        const refusal = cardUseRefusal(state, card);
        let note: string | null = null;
        // The cycle cap is handled apart from the other refusals because its note can name the day
        // the limit ends, when the next reset date is known.
        if (refusal === 'cycleCap') note = state.service.nextResetDate ? t.resetCardLimitReachedUntil(maxUses, view.formatDay(state.service.nextResetDate)) : t.resetCardLimitReached(maxUses);
        else if (refusal) note = trafficRefusalMessage(t, refusal, maxUses);
        const buttons: OptionButton[] = [];
        if (!refusal) buttons.push(button(`traffic-use-${card.id}`, t.resetCardUseNow, { kind: 'use', cardId: card.id }, `use-${card.id}`, true, true));
        if (isBlocking(refusal)) buttons.push(button(`traffic-support-card-${card.id}`, t.invoiceContactSupport, { kind: 'support' }, null, true, false, 'text'));
        // All refused cards share the key refresh-eligibility, so one refresh shows progress on
        // each of their buttons.
        if (refusal) buttons.push(button(`traffic-refresh-card-${card.id}`, t.walletCheckAgain, { kind: 'refresh' }, 'refresh-eligibility', true));
        return {
          key: `traffic-card-${card.id}`,
          title: t.resetCardLabel,
          subtitle: card.expiresAt ? t.planExpiresOn(isolate(view.formatDay(card.expiresAt), view.rightToLeft)) : null,
          price: null,
          note,
          noteKey: `traffic-card-note-${card.id}`,
          noteStyled: true,
          buttons,
        };
      }),
    });
  }

  // flatMap lets an order disappear by returning an empty list, as a cancelled one does through
  // the default case.
  const orders = state.pending.flatMap((order): OptionRow[] => {
    const offer = state.offers.find((o) => o.sku === order.sku);
    const base = { key: `traffic-order-${order.invoiceId}`, title: offerTitle(offer, order.sku, t, view.rightToLeft), subtitle: null, price: null, noteKey: `traffic-order-note-${order.invoiceId}`, noteStyled: false };
    switch (order.status) {
      case 'pending_payment':
        return [{ ...base, note: t.orderStatusUnpaid, buttons: [button(`traffic-pay-${order.invoiceId}`, t.orderConfirmPayButton, { kind: 'pay', invoiceId: order.invoiceId }, `pay-${order.invoiceId}`, true, true)] }];
      case 'refund_queued':
        return [{ ...base, note: t.orderStatusRefundInProgress, buttons: [] }];
      case 'paid':
      case 'applying':
        return [{ ...base, note: t.invoiceStatusPaidApplying, buttons: [] }];
      case 'reconciliation_required':
        return [{ ...base, note: `${t.walletOrderNeedsSupport}\n${t.invoiceNumberTitle(String(order.invoiceId))}`, buttons: [button(`traffic-support-order-${order.invoiceId}`, t.invoiceContactSupport, { kind: 'support' }, null, true, false, 'text')] }];
      default:
        return [];
    }
  });
  if (orders.length > 0) sections.push({ heading: t.trafficOrdersTitle, rows: orders });

  // Cards come before packs, and each kind depends on its own switch. Order titles above search
  // state.offers directly, so a switched-off kind still names its orders.
  const offers = [...(state.cardEnabled ? state.offers.filter((o) => o.kind === 'card') : []), ...(state.packEnabled ? state.offers.filter((o) => o.kind === 'pack') : [])];
  if (offers.length > 0) {
    const usableHeld = state.cards.some((c) => cardUseRefusal(state, c) === null);
    sections.push({
      heading: t.addonBuyTitle,
      rows: offers.map((offer) => {
        const card = offer.kind === 'card';
        const useNowAllowed = card && offerModeAllowed(offer, 'use_now');
        // A card mode that isn't allowed gets no button at all, while a pack keeps its single
        // button and has it disabled instead.
        const modes: (TrafficCardMode | null)[] = card ? (['use_now', 'hold'] as const).filter((m) => offerModeAllowed(offer, m)) : [null];
        // Reasons given per mode come first, with repeats removed so two modes refused alike give
        // one line. The offer's own refusal is used only when no mode gives a reason and the offer
        // is not eligible.
        let explain = [...offer.refusalByMode.values()].filter((r): r is TrafficRefusal => r !== null);
        explain = [...new Set(explain)];
        if (explain.length === 0 && !offer.eligible && offer.refusal) explain = [offer.refusal];
        const lines = explain.map((r) => (card && r === 'notExhausted' ? t.resetCardBuyUseUnlocksAt(isolate('90%', view.rightToLeft)) : trafficRefusalMessage(t, r, maxUses)));
        // Says from when a saved card could be used, which is pointless when holdCap already rules
        // out keeping another.
        if (card && explain.includes('notExhausted') && !explain.includes('holdCap')) lines.push(t.resetCardSavedUsableFrom(isolate('80%', view.rightToLeft)));
        const price = offerPriceText(offer);
        return {
          key: `traffic-offer-${offer.sku}`,
          title: offerTitle(offer, offer.sku, t, view.rightToLeft),
          subtitle: card ? t.resetCardEffectNote : t.trafficPackUsageNote,
          price,
          note: lines.length ? lines.join('\n') : null,
          noteKey: `traffic-refusal-${offer.sku}`,
          noteStyled: card && explain.some((r) => r === 'notExhausted' || r === 'holdCap' || r === 'cycleCap'),
          buttons: modes.map((mode) => {
            // Without a usable held card, use_now is primary if it is offered and hold takes that
            // place if it is not. A pack button is never primary.
            const primary = card && ((!usableHeld && mode === 'use_now') || (mode === 'hold' && !useNowAllowed));
            const label = mode === 'use_now' ? t.resetCardBuyAndUseNow : mode === 'hold' ? t.resetCardBuyAndKeep : t.addonBuyButton;
            // For a pack this is where its permission takes effect; card modes were already
            // filtered above, so for them the lock and the price decide.
            const enabled = !view.purchasesLocked && offerHasPrice(offer) && offerModeAllowed(offer, mode);
            return button(`traffic-buy-${offer.sku}-${mode ?? 'pack'}`, label, { kind: 'buy', offer, mode }, buyKey(offer, mode), enabled, primary);
          }),
        };
      }),
    });
  }
  return sections;
}
