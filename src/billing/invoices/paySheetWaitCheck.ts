// The waiting view's check of the payment: the billing endpoint's "pay_status",
// or the invoice's own status when the endpoint is out of reach. A check runs
// only while nothing else does, and is stale once the payment epoch moved.
import { createLogger } from '../../diagnostics';
import type { InvoicePaymentState } from './payPrimitives';
import { readInvoiceStatusByDetail, requestPayStatus, type BillingPayStatus } from './payRecords';
import { isBillingUnreachable, waitStatusOfText } from './paySheetRules';
import type { InvoiceWaitStatus, PaySheetCore } from './paySheetTypes';

const log = createLogger('InvoicePaySheet');

/** One check for the waiting view, bound to its wait; stale while anything else runs. */
export async function checkPaymentOnce(sheet: PaySheetCore, skipBillingStatus: boolean, isHold: boolean): Promise<InvoiceWaitStatus> {
  const run = sheet.gate.runIfIdle(async (): Promise<InvoiceWaitStatus> => {
    const e = sheet.paymentState.epoch;
    if (!skipBillingStatus) {
      try {
        const status = await requestPayStatus(sheet.deps.billing, sheet.deps.invoiceId, () => sheet.isSheetLive());
        if (sheet.epochMoved(e)) return 'stale';
        return applyWaitStatus(sheet.paymentState, status, isHold);
      } catch (error) {
        if (sheet.epochMoved(e)) return 'stale';
        if (!isBillingUnreachable(error)) throw error;
        log.info('InvoicePaySheet: pay_status unreachable, reading WHMCS');
      }
    }
    try {
      const text = await readInvoiceStatusByDetail(sheet.deps.invoices, sheet.deps.invoiceId);
      if (sheet.epochMoved(e)) return 'stale';
      sheet.paymentState.applyStatusText(text);
      return waitStatusOfText(text, sheet.paymentState.holdActive, false);
    } catch (error) {
      if (sheet.epochMoved(e)) return 'stale';
      throw error;
    }
  });
  return run ?? 'stale';
}

/** Takes in a "pay_status" answer and reads it as a wait. */
export function applyWaitStatus(state: InvoicePaymentState, status: BillingPayStatus, isHold: boolean): InvoiceWaitStatus {
  state.applyPayStatus(status);
  return waitStatusOfText(status.status, state.holdActive, isHold);
}
