// Opening the wallet's sheets over the shell: the options sheet (with what it
// tells its host afterwards) and the usage sheet. Each sheet's code loads on first use.
import { reaction } from 'mobx';
import { SessionFence, TrafficOptionsOpening, type WalletClient, type TrafficWalletState } from '../../../billing';
import { lazyScreen, showConfirmDialog } from '../../common';
import type { BillingScreenServices } from '../BillingScreenServices';

const LazyOptionsSheet = lazyScreen(async () => (await import('./TrafficOptionsSheet')).TrafficOptionsSheet);

export function walletOf(services: BillingScreenServices): WalletClient | null {
  return services.deps.addOn.wallet;
}

/** A confirmation that closes itself unconfirmed when the session changes. */
export function confirmWith(services: BillingScreenServices) {
  // Races the user's answer against a change of session: `until` resolves on the change and the
  // dialog then closes.
  return async (title: string, message: string, confirmLabel: string) => {
    const { session } = services.deps.addOn;
    const generation = session.sessionEpoch;
    // The promise's executor runs at once, so the stop function is in this list before the dialog
    // opens.
    const stops: (() => void)[] = [];
    const until = new Promise<void>((resolve) => {
      const stop = reaction(
        () => session.sessionEpoch !== generation,
        (changed) => changed && resolve(),
      );
      stops.push(stop);
    });
    try {
      return await showConfirmDialog(services.deps.dialogs, { title, message, confirmLabel, testId: 'traffic-confirm' }, services.texts, { until });
    } finally {
      // Also needed when the user answers first; otherwise the reaction would go on watching the
      // session after the dialog is gone.
      for (const stop of stops) stop();
    }
  };
}

/**
 * The texts are read when the question is asked, not when the function is wired into a model.
 */
export const confirmCardUseWith = (services: BillingScreenServices) => () => {
  const t = services.texts;
  return confirmWith(services)(t.resetCardUseConfirmTitle, t.resetCardUseConfirmBody, t.resetCardUseNow);
};

/** Shows the options sheet for a state; true when the host should re-read the wallet from the cache. */
export async function openTrafficOptions(services: BillingScreenServices, wallet: WalletClient, state: TrafficWalletState, productName: string | null): Promise<boolean> {
  const { routes, addOn } = services.deps;
  const opening = new TrafficOptionsOpening(addOn.session);
  let id: number | null = null;
  let mounted = true;
  // Stricter than `isOpen` below: this sheet must be the top route. With another route above it,
  // `isOpen` can hold while `isLive` is false.
  const isLive = () => mounted && id !== null && routes.topId() === id && !fence.hasEnded && addOn.session.sessionEpoch === opening.generation;
  const close = () => id !== null && routes.closeRoute(id);
  // Until the route is pushed `id` is null and `close` does nothing, so an end during the import
  // is caught by the check after it.
  const fence = new SessionFence({ source: addOn.session, generation: opening.generation, stillCurrent: () => mounted, onEnded: close });
  // A holder, because the model's callbacks need the route's promise and the model has to exist
  // before the push.
  const route: { shown: Promise<unknown> } = { shown: Promise.resolve() };
  const { TrafficOptionsModel } = await import('./trafficOptionsModelCode');
  // A session that ended while the code loaded gets no sheet.
  if (fence.hasEnded || addOn.session.sessionEpoch !== opening.generation) {
    fence.dispose();
    return false;
  }
  const model = new TrafficOptionsModel({
    wallet,
    state,
    sessionGeneration: opening.generation,
    texts: () => services.texts,
    notices: services.notices,
    isLive,
    isMounted: () => mounted,
    isOpen: () => mounted && id !== null && routes.routes.some((r) => r.id === id) && !fence.hasEnded,
    confirm: confirmWith(services),
    openInvoicePaySheet: services.openInvoicePaySheet,
    openInvoicesAt: (invoiceId) => services.openInvoices(invoiceId),
    // Support opens only after this sheet's route has finished closing. By then `isLive` is false,
    // so the session epoch alone is compared.
    contactSupport: async () => {
      if (!isLive()) return;
      close();
      await route.shown;
      if (addOn.session.sessionEpoch === opening.generation) services.openSupport();
    },
    noteChange: opening.noteChange,
    registerRefresh: opening.registerRefresh,
  });
  route.shown = routes.push(services.texts.trafficOptionsTitle, () => <LazyOptionsSheet model={model} productName={productName} formatDay={services.formatDate} onClose={close} />, () => true, { ownTitleBar: true });
  // Read straight after the push, with no await between, so the top route is this sheet.
  id = routes.topId();
  await route.shown;
  // From here the callbacks report the sheet as gone, before `settle` works out the host's answer.
  mounted = false;
  fence.dispose();
  return opening.settle(wallet, state.service.serviceId);
}
