/*
 * Exercises the dialog from request to answer: the launcher takes the request, the host draws it,
 * and a press, a barrier tap or the back step settles the promise. The `tv` flag of the container
 * switches between the two input modes, where a TV button answers to keys and a touch button to
 * clicks. The default-action table needs no rendering.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tvContainer, WithContainer } from '../testing';
import { PremiumDialogHost } from './PremiumDialogHost';
import { PremiumDialogLauncher } from './PremiumDialogLauncher';
import { defaultActionIndex, PremiumDialogType, type PremiumDialogAction } from './premiumDialogModel';
import { showPremiumDialog } from './showPremiumDialog';

afterEach(cleanup);

/**
 * Mounts a host and asks for one dialog, returning the promise that settles with its answer. A
 * case passes its own launcher when it needs to prepare a snackbar or use the launcher inside an
 * action.
 */
function open(tv: boolean, type: PremiumDialogType, actions: PremiumDialogAction<string>[], launcher = new PremiumDialogLauncher()) {
  render(
    <WithContainer container={tvContainer(tv)}>
      <PremiumDialogHost launcher={launcher} />
    </WithContainer>,
  );
  let answer!: Promise<string | undefined>;
  // `act` flushes the host's update, so the dialog can be looked up synchronously right after.
  act(() => {
    answer = showPremiumDialog(launcher, { title: 'Title', message: 'Body', type, actions });
  });
  return { launcher, answer, dialog: screen.getByTestId('premium-dialog') };
}

/**
 * Neither helper sets `closes` and the handlers are mocks, so the dialog stays up after a press
 * and repeated presses can be counted.
 */
const keep = (onPressed = vi.fn()): PremiumDialogAction<string> => ({ label: 'Keep', onPressed, testId: 'keep' });
const cancel = (onPressed = vi.fn()): PremiumDialogAction<string> => ({ label: 'Cancel plan', primary: true, destructive: true, onPressed, testId: 'cancel' });

describe('premium dialog', () => {
  it.each([
    [[{ primary: true }, { primary: true, destructive: true }], 0],
    [[{}, { primary: true }], 1],
    [[{ primary: true, destructive: true }, {}], 1],
    [[{ destructive: true }, { primary: true, destructive: true }], -1],
    [[], -1],
  ])('default action of %j is %i', (flags, expected) => {
    // The rows pin the order of choice: a plain primary action, then another that is not
    // destructive, else -1. In the third row the primary at 0 is passed over as destructive, which
    // leaves 1.
    expect(defaultActionIndex(flags.map((f) => ({ label: 'x', ...f })))).toBe(expected);
  });

  it.each([
    [PremiumDialogType.info, false],
    [PremiumDialogType.warning, true],
    [PremiumDialogType.danger, true],
  ])('a %s dialog without its own icon has a badge: %s', (type, badge) => {
    const { dialog } = open(false, type, [keep()]);
    // `queryByTestId` gives null instead of throwing, so one assertion covers both the present and
    // the absent badge.
    expect(within(dialog).queryByTestId('premium-dialog-icon') !== null).toBe(badge);
  });

  it('on TV focuses the plain action before a primary destructive one, and only Select or Enter press it', () => {
    const onKeep = vi.fn();
    const onCancel = vi.fn();
    open(true, PremiumDialogType.danger, [keep(onKeep), cancel(onCancel)]);
    const button = screen.getByTestId('keep');
    expect(document.activeElement).toBe(button);
    // Dispatched key events do not bring the browser's own click with them, so the click is sent
    // separately; none of the three may run the action.
    fireEvent.keyDown(button, { key: ' ' });
    fireEvent.keyUp(button, { key: ' ' });
    fireEvent.click(button);
    expect(onKeep).not.toHaveBeenCalled();
    // Three key downs make two presses: the repeat of a held Enter is dropped, while Enter and
    // Select count once each.
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.keyDown(button, { key: 'Enter', repeat: true });
    fireEvent.keyDown(button, { key: 'Select' });
    expect(onKeep).toHaveBeenCalledTimes(2);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('with only destructive actions no button takes focus on TV', () => {
    // Both actions are destructive, so the default index is -1 and matches no button.
    open(true, PremiumDialogType.danger, [{ ...cancel(), primary: false }, cancel()]);
    expect(screen.getAllByRole('button').some((b) => b === document.activeElement)).toBe(false);
  });

  it('answers the value of the first closing action; later presses of any action do nothing', async () => {
    const later = vi.fn();
    const { answer } = open(false, PremiumDialogType.warning, [
      { label: 'Yes', closes: true, testId: 'yes', onPressed: (d) => d.close('yes') },
      { label: 'Other', testId: 'other', onPressed: later },
    ]);
    fireEvent.click(screen.getByTestId('yes'));
    // The buttons are still in the document while the dialog leaves, so these clicks do reach them
    // and have to be ignored.
    fireEvent.click(screen.getByTestId('yes'));
    fireEvent.click(screen.getByTestId('other'));
    await expect(answer).resolves.toBe('yes');
    expect(later).not.toHaveBeenCalled();
  });

  it('a tap on the barrier dismisses it with no value; the route goes once its exit ends', async () => {
    const { answer, launcher } = open(false, PremiumDialogType.info, [keep()]);
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop!);
    await expect(answer).resolves.toBeUndefined();
    // The answer does not wait for the animation, but the launcher keeps its entry until the exit
    // has finished, hence the wait.
    await waitFor(() => expect(launcher.dialogs).toHaveLength(0));
    expect(screen.queryByTestId('premium-dialog')).toBeNull();
  });

  it('the back step closes a shown snackbar first and the dialog on the next press', async () => {
    // `hideCurrent` empties `current` as a real hide would; the second back step then finds no
    // snackbar and closes the dialog.
    const snackbar = { current: { id: 1 } as unknown, hideCurrent: vi.fn(() => (snackbar.current = null)) };
    const launcher = new PremiumDialogLauncher(snackbar);
    const { answer } = open(false, PremiumDialogType.info, [{ label: 'Close', testId: 'close', onPressed: (d) => launcher.backStep(d, 'closed') }], launcher);
    fireEvent.click(screen.getByTestId('close'));
    expect(snackbar.hideCurrent).toHaveBeenCalledTimes(1);
    expect(launcher.dialogs[0]?.open).toBe(true);
    fireEvent.click(screen.getByTestId('close'));
    await expect(answer).resolves.toBe('closed');
  });

  it('pressing and dragging off a touch button clears the pressed look without running it', () => {
    const onKeep = vi.fn();
    open(false, PremiumDialogType.info, [keep(onKeep)]);
    const button = screen.getByTestId('keep');
    fireEvent.pointerDown(button);
    // The pressed scale may come from an inline style or from a stylesheet, so both are read.
    expect(button.style.transform || getComputedStyle(button).transform).toContain('0.97');
    fireEvent.pointerLeave(button);
    expect(getComputedStyle(button).transform).not.toContain('0.97');
    expect(onKeep).not.toHaveBeenCalled();
  });
});
