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
  const queue = new SubscriptionDialogQueue((text) => text, { launcher, texts: () => en });
  render(<PremiumDialogHost launcher={launcher} />);
  return { launcher, queue };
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

  it('shows the manual steps until OK', async () => {
    const { launcher, queue } = rig();
    act(() => queue.manualInstructions());
    expect(screen.getByTestId('manual_instructions').textContent).toContain('Subscriptions');
    fireEvent.click(screen.getByText(en.commonOk));
    await waitFor(() => expect(launcher.dialogs.every((d) => !d.open)).toBe(true));
  });
});
