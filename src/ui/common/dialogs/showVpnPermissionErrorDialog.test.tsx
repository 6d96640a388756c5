/*
 * Tests the VPN permission dialog through a real launcher and host, with a spy standing in for the
 * call that opens the system settings. Since the dialog's promise carries no result whichever
 * button is pressed, the spy is what tells the settings button from the other two.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tvContainer, WithContainer } from '../testing';
import { PremiumDialogHost } from './PremiumDialogHost';
import { PremiumDialogLauncher } from './PremiumDialogLauncher';
import { showVpnPermissionErrorDialog } from './showVpnPermissionErrorDialog';

afterEach(cleanup);

function open(texts: Parameters<typeof showVpnPermissionErrorDialog>[2]) {
  const launcher = new PremiumDialogLauncher();
  // Resolves to false to stand for settings that did not open; the dialog ignores the value, so
  // the outcome stays the same.
  const openSettings = vi.fn(() => Promise.resolve(false));
  render(
    <WithContainer container={tvContainer(false)}>
      <PremiumDialogHost launcher={launcher} />
    </WithContainer>,
  );
  let done!: Promise<void>;
  // The dialog is opened inside act so that the host has drawn it by the time open returns and the
  // tests can query it directly.
  act(() => {
    done = showVpnPermissionErrorDialog(launcher, 'VPN permission denied by user', texts, openSettings);
  });
  return { done, openSettings };
}

describe('VPN permission dialog', () => {
  it('without a catalogue reads the English fallbacks; open-settings closes, then opens the settings', async () => {
    const { done, openSettings } = open(null);
    const dialog = screen.getByTestId('vpn-permission-dialog');
    expect(dialog.textContent).toContain('Error');
    expect(dialog.textContent).toContain('VPN permission denied by user');
    expect(['vpn-permission-retry', 'vpn-permission-settings', 'vpn-permission-cancel'].map((id) => screen.getByTestId(id).textContent)).toEqual(['Retry', 'Open System Settings', 'Cancel']);
    fireEvent.click(screen.getByTestId('vpn-permission-settings'));
    await expect(done).resolves.toBeUndefined();
    expect(openSettings).toHaveBeenCalledOnce();
  });

  it.each(['vpn-permission-retry', 'vpn-permission-cancel'])('%s completes with no result and opens nothing', async (id) => {
    // A catalogue text wins over its fallback: the retry button reads Nochmal, while the two keys
    // left out keep their English labels.
    const { done, openSettings } = open({ commonRetry: 'Nochmal', commonError: 'Fehler' });
    expect(screen.getByTestId('vpn-permission-retry').textContent).toBe('Nochmal');
    fireEvent.click(screen.getByTestId(id));
    await expect(done).resolves.toBeUndefined();
    expect(openSettings).not.toHaveBeenCalled();
  });
});
