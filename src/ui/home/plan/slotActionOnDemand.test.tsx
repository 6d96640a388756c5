/*
 * Checks what a tap on the plan's next-step button does while the code behind it is still loading.
 * The mocked module holds its import until the case calls `arrive`, with false to fail it and true
 * to let it in. One case goes through both, reading the busy flag, the log and the invoice port on
 * the way.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { logHub } from '../../../diagnostics';
import type { SlotVerdict } from '../../../vpn';
import { useSlotActionRunner, type PlanStatusSlotProps } from './PlanStatusSlot';

// The actions' module, held and failed at will.
const actionModule = await vi.hoisted(async () => (await import('../../../../test/support/heldModule')).heldModule());
// Vitest lifts this call above the imports, so what the factory uses must come from `vi.hoisted`.
vi.mock('./planStatusActions', (original) => actionModule.factory(original));

afterEach(cleanup);

const ports = (openInvoices: () => void) => ({ products: () => [], stillWanted: () => true, openInvoices }) as unknown as PlanStatusSlotProps['ports'];
const invoiceVerdict = { action: 'viewRenewalInvoice', otherServiceId: null } as unknown as SlotVerdict;

function Runner({ openInvoices }: { openInvoices: () => void }) {
  const runner = useSlotActionRunner(ports(openInvoices));
  return (
    <button type="button" data-busy={runner.busy} onClick={() => runner.run(invoiceVerdict)}>
      act
    </button>
  );
}

describe('the plan action tapped before its code is in', () => {
  it('a failed load is logged and runs nothing, the button free again; the next tap loads again and acts once', async () => {
    const lines: string[] = [];
    onTestFinished(logHub.addSink({ write: (record) => void lines.push(record.message) }));
    const openInvoices = vi.fn();
    render(<Runner openInvoices={openInvoices} />);
    const button = screen.getByRole('button');
    act(() => button.click());
    expect(button.dataset.busy).toBe('true');
    await waitFor(() => expect(actionModule.arrive).not.toBeNull());
    await act(async () => actionModule.arrive!(false));
    await waitFor(() => expect(button.dataset.busy).toBe('false'));
    expect(lines.some((line) => line.includes('plan action viewRenewalInvoice not run'))).toBe(true);
    expect(openInvoices).not.toHaveBeenCalled();

    // Cleared so that the wait below sees the second load's `arrive`, not the one already used.
    actionModule.arrive = null;
    act(() => button.click());
    await waitFor(() => expect(actionModule.arrive).not.toBeNull());
    expect(openInvoices).not.toHaveBeenCalled();
    await act(async () => actionModule.arrive!(true));
    await waitFor(() => expect(openInvoices).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(button.dataset.busy).toBe('false'));
    // One load for each tap: the failed one was not kept, or the second tap could not have acted.
    expect(actionModule.loads).toBe(2);
  });
});
