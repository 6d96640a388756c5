// The accounts demo registrations opened. An order waits for its invoice to be paid
// (the payment provider's callback, played with the invoices control); a paid one signs
// in with its own plan. A leaf the register, invoice and sign-in routes all read.
import type { FakeState } from '../FakeState';

export interface RegisteredAccount {
  password: string;
  orderId: string;
  invoiceId: number;
  serviceId: number;
  /** The sold plan's name, as the demo account's package of the same plan is named. */
  planName: string;
  paid: boolean;
}

export function registeredAccounts(state: FakeState): Map<string, RegisteredAccount> {
  return state.slice<{ accounts: Map<string, RegisteredAccount> }>('registeredAccounts', () => ({ accounts: new Map() })).accounts;
}

/** Marks the order of this invoice paid; false when no registration holds it. */
export function markRegistrationPaid(state: FakeState, invoiceId: number): boolean {
  for (const account of registeredAccounts(state).values()) {
    if (account.invoiceId !== invoiceId) continue;
    account.paid = true;
    return true;
  }
  return false;
}

/** The registered account this pair signs in to once its order is paid, else null. */
export function paidRegistration(state: FakeState, email: string, password: string): RegisteredAccount | null {
  const account = registeredAccounts(state).get(email.trim().toLowerCase());
  return account && account.paid && account.password === password ? account : null;
}
