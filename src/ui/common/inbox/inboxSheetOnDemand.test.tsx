// The bell's inbox sheet over code that loads on demand: a tap before it is in opens the sheet once
// it is; a failed load falls back and the next tap loads again.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const sheet = vi.hoisted(() => ({ failures: 0, loads: 0 }));
vi.mock('./NotificationInboxSheet', () => {
  sheet.loads++;
  if (sheet.loads <= sheet.failures) throw new Error('chunk gone');
  return { NotificationInboxSheet: ({ open }: { open: boolean }) => (open ? <div data-testid="inbox-sheet" /> : null) };
});

// Each test takes the on-demand module afresh, with nothing loaded yet.
afterEach(() => {
  cleanup();
  vi.resetModules();
});

async function mountBell(center: object | null, fallback = vi.fn()) {
  const { useInboxSheet } = await import('./inboxSheetOnDemand');
  function Bell() {
    const inbox = useInboxSheet(center as never, fallback);
    return (
      <>
        <button data-testid="bell" onClick={inbox.open} />
        {inbox.sheet}
      </>
    );
  }
  render(<Bell />);
  return fallback;
}

const center = { currentPollBinding: () => null };
/** Waits for the state, not for a time: the module's load takes what it takes. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 15_000 });

describe('inbox sheet on demand', () => {
  it('falls back at a tap whose load fails, and the next tap loads it again', async () => {
    // The load that follows the inbox's service fails, and so does the first tap's.
    sheet.failures = 2;
    const fallback = await mountBell(center);
    await until(() => expect(sheet.loads).toBe(1));
    fireEvent.click(screen.getByTestId('bell'));
    await until(() => expect(fallback).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('inbox-sheet')).toBeNull();
    fireEvent.click(screen.getByTestId('bell'));
    await until(() => expect(screen.getByTestId('inbox-sheet')).toBeTruthy());
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  it('opens at a tap that came before its code, once the code is in', async () => {
    await mountBell(null);
    fireEvent.click(screen.getByTestId('bell'));
    await until(() => expect(screen.getByTestId('inbox-sheet')).toBeTruthy());
  });
});
