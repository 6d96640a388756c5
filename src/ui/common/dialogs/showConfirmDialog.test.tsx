/*
 * Tests the engine-unconfirmed confirmation through a real launcher and a rendered host, from the
 * opening call to the answered promise. The open helper leaves the dialog on screen with its
 * answer pending; each test then reads the texts, presses a button or dismisses the dialog.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { tvContainer, WithContainer } from '../testing';
import { PremiumDialogHost } from './PremiumDialogHost';
import { PremiumDialogLauncher } from './PremiumDialogLauncher';
import { showEngineUnconfirmedDialog } from './showConfirmDialog';

afterEach(cleanup);

function open(texts: Parameters<typeof showEngineUnconfirmedDialog>[1]) {
  const launcher = new PremiumDialogLauncher();
  render(
    <WithContainer container={tvContainer(false)}>
      <PremiumDialogHost launcher={launcher} />
    </WithContainer>,
  );
  let answer!: Promise<boolean>;
  // The braces keep the callback from returning the promise: act would treat a returned promise as
  // asynchronous work and wait for an answer that no press has given yet.
  act(() => {
    answer = showEngineUnconfirmedDialog(launcher, texts);
  });
  return { launcher, answer };
}

describe('engine-unconfirmed confirmation', () => {
  it('reads the English texts without a catalogue: cancel first, then Continue', () => {
    open(null);
    const dialog = screen.getByTestId('engine-unconfirmed-dialog');
    expect(dialog.textContent).toContain('Restart Zideriz to reconnect');
    expect(dialog.textContent).toContain('The previous connection did not close cleanly and may still be running.');
    const buttons = [...dialog.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Cancel', 'Continue']);
  });

  it.each([
    ['confirm-dialog-confirm', true],
    ['confirm-dialog-cancel', false],
  ] as const)('%s answers %s', async (id, expected) => {
    // Only one text is passed, so the title, message and cancel label still come from the
    // fallbacks, key by key.
    const { answer } = open({ commonContinue: 'Weiter' });
    expect(screen.getByTestId('confirm-dialog-confirm').textContent).toBe('Weiter');
    fireEvent.click(screen.getByTestId(id));
    await expect(answer).resolves.toBe(expected);
  });

  it('a dismissal answers no', async () => {
    const { launcher, answer } = open(null);
    // No button runs here, so false comes from showConfirmDialog, which counts nothing but true as
    // a yes.
    act(() => launcher.dismissAll());
    await expect(answer).resolves.toBe(false);
  });
});
