/*
 * Renders the two connect dialogs and calls the usage meter's calculation directly, so no connect
 * flow runs here. The error dialog is driven through a real HomeConnectState: the test sets
 * errorDialog, reads the rendered text and sees OK put it back to null. The split dialog keeps no
 * state of its own, so its answers are collected through the onChoice callback. The meter cases
 * pin the colour limits, the clamping of the percentage and the track colour of both themes.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { recordingLogger } from '../../../../test/support/homeConnectRig';
import { SplitChoiceDialog, splitSelectAppsOffered, type SplitPromptChoice } from './ConnectDialogs';
import { ConnectErrorDialog } from './ConnectErrorDialog';
import { HomeConnectState } from './HomeConnectState';
import { usageMeter } from './usageMeter';

describe('connect dialogs', () => {
  it('shows the error with its details section, and OK clears it', () => {
    const page = new HomeConnectState(recordingLogger());
    // The details text must be non-empty, because the dialog leaves out the whole expandable
    // section otherwise.
    page.update({ errorDialog: { title: 'Connection failed', message: 'Unable to connect.', details: 'terminal=genericError' } });
    render(<ConnectErrorDialog page={page} okLabel="OK" detailsLabel="Details" />);
    expect(screen.getByText('Unable to connect.')).toBeTruthy();
    expect(screen.getByTestId('connect-error-dialog-details').textContent).toContain('terminal=genericError');
    fireEvent.click(screen.getByTestId('connect-error-dialog-ok'));
    expect(page.errorDialog).toBeNull();
  });

  it('orders select-apps before the primary connect-all, and leaves select-apps out when not offered', () => {
    const choices: (SplitPromptChoice | null)[] = [];
    // Both renders share this callback, so the final check on choices covers the two clicks and
    // their order.
    const props = { open: true, title: 'T', message: 'M', connectAllLabel: 'All', selectAppsLabel: 'Select', onChoice: (c: SplitPromptChoice | null) => void choices.push(c) };
    const { unmount } = render(<SplitChoiceDialog {...props} offerSelectApps />);
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['Select', 'All']);
    fireEvent.click(screen.getByTestId('split-choice-select-apps'));
    // The open prop stays true after a click, so the first dialog has to be unmounted; its
    // select-apps button would otherwise still be found below.
    unmount();
    render(<SplitChoiceDialog {...props} offerSelectApps={false} />);
    expect(screen.queryByTestId('split-choice-select-apps')).toBeNull();
    fireEvent.click(screen.getByTestId('split-choice-connect-all'));
    expect(choices).toEqual(['selectApps', 'connectAll']);
    // An undefined remote value counts as no bypass list, so the choice is offered; a package name
    // withdraws it.
    expect(splitSelectAppsOffered(() => undefined)).toBe(true);
    expect(splitSelectAppsOffered(() => 'com.example')).toBe(false);
  });
});

describe('usage meter', () => {
  // Red starts at exactly 90 percent and orange at exactly 70, hence the pairs 90/89 and 70/69.
  // Usage of 150 out of 100 is capped at 100, and a total of 0 gives 0 instead of a division by
  // zero.
  it.each([
    [100, 95, '#E53935', 95],
    [100, 90, '#E53935', 90],
    [100, 89, '#FFA726', 89],
    [100, 70, '#FFA726', 70],
    [100, 69, '#4CAF50', 69],
    [100, 150, '#E53935', 100],
    [0, 10, '#4CAF50', 0],
  ])('total %i used %i → %s at %i %', (total, used, color, percent) => {
    const meter = usageMeter(false, total, used);
    expect(meter.barColor).toBe(color);
    expect(meter.percent).toBeCloseTo(percent);
  });

  it('uses a light track in the dark theme and a dark one in the light theme', () => {
    expect(usageMeter(true, 1, 0).trackColor).toBe('rgba(255, 255, 255, 0.12)');
    expect(usageMeter(false, 1, 0).trackColor).toBe('rgba(0, 0, 0, 0.05)');
  });
});
