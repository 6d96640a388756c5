import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SubscriptionRecord } from '../../billing';
import { AppLocale, lookupCatalogue } from '../../l10n';
import { PremiumDialogHost, PremiumDialogLauncher } from '../common';
import { SubscriptionDialogQueue } from './SubscriptionDialogs';

afterEach(cleanup);

const en = lookupCatalogue(new AppLocale('en'));
const record = { name: 'Basic', nextduedate: '2027-01-31' } as SubscriptionRecord;

function rig() {
  const launcher = new PremiumDialogLauncher();
  const overlay = { shown: 0, dismissed: 0, show: () => void overlay.shown++, dismiss: () => void overlay.dismissed++ };
  const queue = new SubscriptionDialogQueue((text) => text, { launcher, overlay, texts: () => en });
  render(<PremiumDialogHost launcher={launcher} />);
  return { launcher, queue, overlay };
}

describe('SubscriptionDialogQueue on the shared dialog', () => {
  it.each([
    ['undo', 'confirm_yes', true],
    ['cancelFallback', 'confirm_no', false],
    ['cancelFallback', null, false], // dismissed
  ] as const)('confirm %s answers %s → %s', async (which, button, expected) => {
    const { launcher, queue } = rig();
    let answer: Promise<boolean> = Promise.resolve(!expected);
    act(() => void (answer = queue.confirm(which, record)));
    expect(screen.getByTestId(`confirm_${which}`).textContent).toContain('Basic');
    if (button) fireEvent.click(screen.getByTestId(button));
    else act(() => launcher.dismissAll());
    await expect(answer).resolves.toBe(expected);
  });

  it.each([
    ['indeterminate', 'guidance_retry', 'retry'],
    ['play', 'guidance_open', 'open'],
    ['play', null, 'close'], // dismissed
  ] as const)('guidance %s answers %s → %s', async (which, button, expected) => {
    const { launcher, queue } = rig();
    let answer: Promise<string> = Promise.resolve('');
    act(() => void (answer = queue.guidance(which, record)));
    expect(screen.queryByTestId('guidance_retry') !== null).toBe(which === 'indeterminate');
    if (button) fireEvent.click(screen.getByTestId(button));
    else act(() => launcher.dismissAll());
    await expect(answer).resolves.toBe(expected);
  });

  it.each([
    ['cancel_reason_confirm', { confirmed: true, reason: 'technical', details: 'drops at night' }],
    ['cancel_reason_keep', { confirmed: false, reason: 'technical', details: 'drops at night' }],
    [null, { confirmed: false, reason: 'technical', details: 'drops at night' }], // dismissed
  ] as const)('the reason sheet closed by %s answers with the last reason and comment', async (button, expected) => {
    const { launcher, queue } = rig();
    let answer: Promise<unknown> = Promise.resolve(null);
    act(() => void (answer = queue.cancelReasonSheet(record)));
    expect(screen.getByTestId('cancel_reason_sheet').textContent).toContain('Basic');
    fireEvent.click(screen.getByTestId('cancel-reason-other').querySelector('input')!);
    fireEvent.click(screen.getByTestId('cancel-reason-technical').querySelector('input')!);
    fireEvent.change(screen.getByTestId('cancel-comment'), { target: { value: 'drops at night' } });
    if (button) fireEvent.click(screen.getByTestId(button));
    else act(() => launcher.dismissAll());
    await expect(answer).resolves.toEqual(expected);
  });

  it('an untouched reason sheet confirms with no reason and no comment', async () => {
    const { queue } = rig();
    let answer: Promise<unknown> = Promise.resolve(null);
    act(() => void (answer = queue.cancelReasonSheet(record)));
    fireEvent.click(screen.getByTestId('cancel_reason_confirm'));
    await expect(answer).resolves.toEqual({ confirmed: true, reason: null, details: '' });
  });

  it('the blocking progress shows the overlay and its closer dismisses it once', () => {
    const { queue, overlay } = rig();
    const close = queue.progress();
    expect(overlay).toMatchObject({ shown: 1, dismissed: 0 });
    close();
    close();
    expect(overlay).toMatchObject({ shown: 1, dismissed: 1 });
  });

  it('shows the manual steps until OK', async () => {
    const { launcher, queue } = rig();
    act(() => queue.manualInstructions());
    expect(screen.getByTestId('manual_instructions').textContent).toContain('Subscriptions');
    fireEvent.click(screen.getByText(en.commonOk));
    await waitFor(() => expect(launcher.dialogs.every((d) => !d.open)).toBe(true));
  });
});

describe('SubscriptionDialogQueue words', () => {
  it.each([
    ['undo', en.subscriptionUndoTitle, en.cancelRevertConfirm('Basic'), en.subscriptionUndoCancellation],
    ['cancelFallback', en.subscriptionCancelTitle, null, en.subscriptionCancel],
  ] as const)('the %s confirmation has its own title, message and answer', async (which, title, message, yes) => {
    const { launcher, queue } = rig();
    act(() => void queue.confirm(which, record));
    const dialog = screen.getByTestId(`confirm_${which}`);
    expect(dialog.textContent).toContain(title);
    if (message) expect(dialog.textContent).toContain(message);
    expect([screen.getByTestId('confirm_yes').textContent, screen.getByTestId('confirm_no').textContent]).toEqual([yes, en.commonCancel]);
    act(() => launcher.dismissAll());
  });

  it.each([
    ['play', en.googlePlayBillingBadge, en.googlePlayCannotCancelHere('Basic'), en.purchaseManageGooglePlay],
    ['appStore', en.appleBillingTitle, null, en.purchaseOpenAppleSubscriptions],
    ['indeterminate', en.appleBillingCheckFailedTitle, en.appleBillingCheckFailedBody('Basic'), en.purchaseOpenAppleSubscriptions],
  ] as const)('the %s guidance has its own title, message and store button', async (which, title, message, open) => {
    const { launcher, queue } = rig();
    act(() => void queue.guidance(which, record));
    const dialog = screen.getByTestId(`guidance_${which}`);
    expect(dialog.textContent).toContain(title);
    if (message) expect(dialog.textContent).toContain(message);
    expect([screen.getByTestId('guidance_open').textContent, screen.getByTestId('guidance_close').textContent]).toEqual([open, en.commonClose]);
    act(() => launcher.dismissAll());
  });
});
