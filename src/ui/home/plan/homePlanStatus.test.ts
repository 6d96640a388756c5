// Home's plan status before the service list's verdict code is in: a list read meanwhile counts as
// one still being read, the slot follows the code as it arrives, and a failed fetch is asked again.
import { autorun, observable, runInAction } from 'mobx';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { UserState } from '../../../account';
import { BillingAddOnServices } from '../../../billing';
import { logHub } from '../../../diagnostics';
import { slotServicesCode, type SlotState } from '../../../vpn';
import { homePlanStatus, type HomePlanServices } from './homePlanStatus';
import type { SlotInventory } from './planStatusSlot';

// The verdict code, held and failed at will. The billing notes' account slot would bring it in
// statically; nothing here reads that slot.
const verdictModule = await vi.hoisted(async () => (await import('../../../../test/support/heldModule')).heldModule());
vi.mock('../../../vpn/slotVerdict', (original) => verdictModule.factory(original));
vi.mock('../../../vpn/accountSlot', () => ({ slotFromAccount: () => ({ state: 'checkingPlan', action: 'checkAgain' }) }));

const LOADING: SlotInventory = { status: 'loading', services: [], pendingCancellations: new Map() };
const SUSPENDED: SlotInventory = {
  status: 'ok',
  services: [{ id: 12, name: 'Plus Monthly', status: 'Suspended', nextduedate: '', suspensionreason: 'Overdue on Payment', isIap: false, billingProvider: 'web', isFreeTrial: false, storeState: null, initialPurchaseState: null }],
  pendingCancellations: new Map(),
};

function signedInHome() {
  const inventory = observable({ value: LOADING, generation: 1 }, {}, { deep: false });
  const addOn = { inventory, session: { credentialEpoch: 1, sessionEpoch: 1 } };
  const container = {
    get: (token: unknown) => {
      if (token === BillingAddOnServices) return addOn;
      throw new Error('not registered here');
    },
    tryGet: () => undefined,
  };
  const appState = observable({ userState: UserState.loginNormal, products: [], selectedProduct: null, selectedNode: null, vpnState: 'disconnected' }, {}, { deep: false });
  const services = { core: { container, appState }, servers: { refreshing: false }, localization: { appLocale: { formattingLocale: null } }, nodes: {}, account: {} } as unknown as HomePlanServices;
  return { props: homePlanStatus(services), publish: (value: SlotInventory) => runInAction(() => (inventory.value = value)) };
}

describe("home's plan status before the service list's verdict code is in", () => {
  it('checks the plan meanwhile, fetches again after a failed fetch, and shows the list once the code is in', async () => {
    const warnings: string[] = [];
    onTestFinished(logHub.addSink({ write: (record) => void warnings.push(record.message) }));
    const { props, publish } = signedInHome();
    const states: (SlotState | undefined)[] = [];
    onTestFinished(autorun(() => void states.push(props.verdict()?.state)));
    publish(SUSPENDED);
    expect(states.at(-1)).toBe('checkingPlan');
    await verdictModule.asked();

    // The test joins the fetch under way; it asks for none of its own.
    const failed = slotServicesCode.load();
    verdictModule.arrive!(false);
    verdictModule.arrive = null;
    await expect(failed).rejects.toThrow();
    expect(warnings.filter((line) => line.includes('did not load'))).toHaveLength(1);
    expect(states.at(-1)).toBe('checkingPlan');
    expect(verdictModule.loads).toBe(1);
    // The list still counts as being read, and the next draw asks for the code again.
    expect(props.verdict()?.state).toBe('checkingPlan');
    await verdictModule.asked();
    expect(verdictModule.loads).toBe(2);

    const before = states.length;
    const arrived = slotServicesCode.load();
    verdictModule.arrive!(true);
    await arrived;
    // Nothing else changed: the slot drew again because the code arrived.
    expect(states.slice(before)).toEqual(['suspendedNonpayment']);
    expect(props.verdict()).toEqual({ state: 'suspendedNonpayment', action: 'viewRenewalInvoice', serviceId: 12, serviceName: 'Plus Monthly' });
    expect(verdictModule.loads).toBe(2);
  });
});
