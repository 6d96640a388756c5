/*
 * Renders the banner against a hand-made settings source and reads the result from its button:
 * absent, disabled or enabled. One test goes through pairs of tunnel state and applied
 * preferences, the other follows a single click through a reconnect that fails.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ApplyOnReconnectBanner } from './ApplyOnReconnectBanner';
import type { AppliedPreferencesSource } from './applyOnReconnect';

// Without the unmount, a banner left from an earlier case would match the same test id, and the
// single-element queries throw on two matches.
afterEach(cleanup);

/**
 * The wanted preferences are fixed at lanBypassEnabled true, so the applied map alone decides
 * whether there is a difference.
 */
const source = (state: string, applied: Record<string, unknown>): AppliedPreferencesSource => ({
  vpnState: () => state,
  settings: () => ({}) as never,
  appliedNativePreferences: () => applied,
  preferencesOf: () => ({ lanBypassEnabled: true }),
});

it.each([
  ['connected', { lanBypassEnabled: false }, 'enabled'],
  ['connecting', { lanBypassEnabled: false }, 'disabled'],
  ['disconnected', { lanBypassEnabled: false }, 'none'],
  ['connected', { lanBypassEnabled: true }, 'none'],
])('while %s with %j applied the banner is %s', (state, applied, shown) => {
  render(<ApplyOnReconnectBanner source={source(state, applied)} onApply={async () => undefined} />);
  // The query form returns null for a missing button instead of throwing, which the 'none' rows
  // need.
  const button = screen.queryByTestId('settings_apply_on_reconnect_button') as HTMLButtonElement | null;
  expect(button === null ? 'none' : button.disabled ? 'disabled' : 'enabled').toBe(shown);
});

it('holds the button while its reconnect runs, also when it fails', async () => {
  let fail!: (error: Error) => void;
  const onApply = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
  render(<ApplyOnReconnectBanner source={source('connected', {})} onApply={onApply} />);
  const button = screen.getByTestId('settings_apply_on_reconnect_button') as HTMLButtonElement;
  fireEvent.click(button);
  await waitFor(() => expect(button.disabled).toBe(true));
  // This click lands while the first reconnect is still pending, so the final call count of one
  // shows that it was dropped.
  fireEvent.click(button);
  fail(new Error('core refused'));
  await waitFor(() => expect(button.disabled).toBe(false));
  expect(onApply).toHaveBeenCalledOnce();
});
