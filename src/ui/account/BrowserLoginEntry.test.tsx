/*
 * Drives the website sign-in button from discovery to opening, with discovery, gate and opener
 * passed in as stubs. The tests follow the order the entry works in: its place is held while
 * discovery is pending, the button shows or goes by the answer, and a tap passes the gate and the
 * counter check before open runs. Effects and promise continuations can land after the render, so
 * checks wait with waitFor or flush with act.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SignInAppConfig } from '../../account';
import { createLogger } from '../../diagnostics';
import { BrowserLoginEntry, type BrowserLoginEntryProps } from './BrowserLoginEntry';

const config = { approve: true, claim: true, hosts: new Set(['www.vararur.test']), portal: false, browser: true } as unknown as SignInAppConfig;

/**
 * Lets a test settle discovery by hand, so it can look at the held state first.
 */
interface Deferred {
  resolve(value: SignInAppConfig): void;
  reject(error: Error): void;
}

/**
 * Returns the same props the component was given, so a test can assert on its mocks; overrides are
 * spread last and win over the defaults.
 */
function entry(overrides: Partial<BrowserLoginEntryProps> = {}) {
  const props: BrowserLoginEntryProps = {
    registrationMode: false,
    isTv: false,
    discover: async () => config,
    open: vi.fn(),
    showNotice: vi.fn(),
    log: createLogger('test'),
    onShownChange: vi.fn(),
    ...overrides,
  };
  render(<BrowserLoginEntry {...props} />);
  return props;
}

describe('BrowserLoginEntry', () => {
  afterEach(cleanup);

  it('reports itself shown once browser sign-in is on, and opens only after the gate says yes', async () => {
    let answer!: (value: boolean) => void;
    const props = entry({ beforeOpen: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    const button = await screen.findByTestId('login-website-button');
    // The report is an effect: it may land just after the button's first paint.
    await waitFor(() => expect(props.onShownChange).toHaveBeenLastCalledWith(true));
    fireEvent.click(button);
    // The second click arrives while the gate is still unanswered and must not start another
    // attempt: one answer, one open.
    fireEvent.click(button);
    await act(async () => answer(true));
    expect(props.open).toHaveBeenCalledTimes(1);
    expect(props.open).toHaveBeenCalledWith(config, false);
  });

  it('stays shut when the gate refuses or the session moves while it waits', async () => {
    let epoch = 1;
    const refused = entry({ beforeOpen: async () => false });
    fireEvent.click(await screen.findByTestId('login-website-button'));
    // The click disables the button and the end of the attempt enables it again, so waiting here
    // keeps the check below from passing too early.
    await waitFor(() => expect(screen.getByTestId('login-website-button').hasAttribute('disabled')).toBe(false));
    expect(refused.open).not.toHaveBeenCalled();
    cleanup();
    // The gate itself raises the epoch from 1 to 2 and still says yes. The tap noted 1 before
    // waiting, so the mismatch alone has to stop the opening; the generation stays 7.
    const moved = entry({ beforeOpen: async () => ((epoch += 1), true), counters: { credentialGeneration: () => 7, sessionEpoch: () => epoch } });
    fireEvent.click(await screen.findByTestId('login-website-button'));
    await waitFor(() => expect(screen.getByTestId('login-website-button').hasAttribute('disabled')).toBe(false));
    expect(moved.open).not.toHaveBeenCalled();
  });

  it.each([
    ['turns browser sign-in on', (answer: Deferred) => answer.resolve(config), true],
    ['turns it off', (answer: Deferred) => answer.resolve({ ...config, browser: false } as SignInAppConfig), false],
    ['does not answer', (answer: Deferred) => answer.reject(new Error('offline')), false],
  ])('holds its place, out of reach, until the configuration answers; then it shows only when it %s', async (_name, settle, shown) => {
    let answer!: Deferred;
    const onHeldChange = vi.fn();
    // The promise executor runs at once, and render flushes the effect that calls discover, so
    // answer is set before settle uses it.
    const props = entry({ discover: () => new Promise<SignInAppConfig>((resolve, reject) => (answer = { resolve, reject })), onHeldChange });
    const held = screen.getByTestId('login-website-button-held');
    expect(held.getAttribute('aria-hidden')).toBe('true');
    expect(held.hasAttribute('disabled')).toBe(true);
    fireEvent.click(held);
    expect(props.open).not.toHaveBeenCalled();
    await waitFor(() => expect(onHeldChange).toHaveBeenLastCalledWith(true));
    await act(async () => settle(answer));
    expect(screen.queryByTestId('login-website-button-held')).toBeNull();
    expect(screen.queryByTestId('login-website-button') !== null).toBe(shown);
    await waitFor(() => expect(onHeldChange).toHaveBeenLastCalledWith(false));
  });

  it('shows nothing on a TV and asks nothing', async () => {
    const discover = vi.fn(async () => config);
    const props = entry({ isTv: true, discover });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(screen.queryByTestId('login-website-button')).toBeNull();
    expect(screen.queryByTestId('login-website-button-held')).toBeNull();
    expect(discover).not.toHaveBeenCalled();
    // The mount effect does report false on a TV, so only a true report is ruled out.
    expect(props.onShownChange).not.toHaveBeenCalledWith(true);
  });

  it('runs discovery again only for a new discovery action, and never on a TV', async () => {
    const off = vi.fn(async () => ({ ...config, browser: false }) as SignInAppConfig);
    const on = vi.fn(async () => config);
    // One logger serves all renders: the discovery effect depends on it, so a fresh one per render
    // would run discovery again and spoil the counts. The new open and showNotice mocks are not
    // among its dependencies.
    const log = createLogger('test');
    const ui = (discover: () => Promise<SignInAppConfig>, isTv = false) => (
      <BrowserLoginEntry registrationMode={false} isTv={isTv} discover={discover} open={vi.fn()} showNotice={vi.fn()} log={log} />
    );
    const { rerender } = render(ui(off));
    rerender(ui(off));
    await act(async () => undefined);
    expect(off).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('login-website-button')).toBeNull();
    rerender(ui(on));
    await screen.findByTestId('login-website-button');
    expect(on).toHaveBeenCalledTimes(1);
    const tv = vi.fn(async () => config);
    rerender(ui(tv, true));
    await act(async () => undefined);
    expect(tv).not.toHaveBeenCalled();
  });
});
