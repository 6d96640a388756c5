/*
 * Drives useRestrictionSheet through a small component with an open button, with the sheet's
 * content replaced by a stub that only closes. Each case opens twice: the first tap has to wait
 * for lazily loaded code, the second finds it loaded.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BtStatusService, RestrictionVerdict } from '../../../billing';
import { useRestrictionSheet } from './RestrictionSheetHost';

// The sheet's own content is not what these cases are about.
vi.mock('./RestrictionSheet', () => ({
  RestrictionSheet: ({ onClose }: { onClose(): void }) => (
    <button type="button" data-testid="stub-restriction-sheet" onClick={onClose}>
      close
    </button>
  ),
}));

afterEach(cleanup);

const verdict = { kind: 'accountRestricted' } as unknown as RestrictionVerdict;
/**
 * With the content stubbed, the hook reads nothing but generation: it is stored on opening and
 * compared later.
 */
const service = { generation: 1 } as unknown as BtStatusService;
const actions = { refresh: async () => undefined, contactSupport: () => undefined, openNotice: () => undefined };

function Opener({ home }: { home: { tv: boolean } | null }) {
  const { sheet, openSheet } = useRestrictionSheet(service, actions, () => null, home);
  return (
    <>
      <button type="button" data-testid="open" onClick={() => openSheet(verdict)}>
        open
      </button>
      {sheet}
    </>
  );
}

describe('the restriction sheet opened before its frame is in', () => {
  it.each([
    { case: 'on home, wide', home: { tv: false }, frame: 'restriction-dialog' },
    { case: 'on another page', home: null, frame: null },
  ])('draws nothing while closed, opens $case once the frame arrives, and leaves at once when closed', async ({ home, frame }) => {
    render(<Opener home={home} />);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    act(() => void fireEvent.click(screen.getByTestId('open')));
    fireEvent.click(await screen.findByTestId('stub-restriction-sheet'));
    // Closing sets the panel to null and the frame then returns null, so the dialog unmounts
    // without an exit transition and can be checked without waiting.
    if (frame) expect(screen.queryByTestId(frame)).toBeNull();
    expect(screen.queryByTestId('stub-restriction-sheet')).toBeNull();
    // Opened again, the frame is in: the sheet shows in the same frame.
    act(() => void fireEvent.click(screen.getByTestId('open')));
    expect(await screen.findByTestId('stub-restriction-sheet')).toBeTruthy();
    // The dialog used away from home carries no test id, so that case checks the content alone.
    if (frame) expect(screen.getByTestId(frame)).toBeTruthy();
  });
});
