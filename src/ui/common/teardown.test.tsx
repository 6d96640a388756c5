// Every shared element leaves the page's listeners as it found them, and an
// element handed an outside focus ref leaves that ref usable.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PremiumDialogHost, PremiumDialogLauncher, PremiumDialogType, showPremiumDialog } from './dialogs';
import { DpadFocusable, FocusOutlineCard, TvDropdownSelector, TvFocusHighlight, TvFocusRing } from './focus';
import { DesktopPageStack } from './fragments';
import { AnimatedExpandable, DuoBookSplit, DuoHingePadding, HingeContext } from './layout';
import { tvContainer, WithContainer } from './testing';

// Trees are unmounted first, so listeners removed during cleanup still pass through the spies
// before the real methods are put back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Replaces add and remove on window and document with counting versions that still forward to the
 * real methods. The returned function lists each target and event type whose count is not zero: a
 * positive number means listeners left behind, a negative one more removals than additions. It
 * counts per type, not per listener, so one addition and one unrelated removal of the same type
 * cancel out.
 */
function listenerLedger() {
  const ledger = new Map<string, number>();
  for (const target of [window, document]) {
    const name = target === window ? 'window' : 'document';
    // The real methods are bound before the spies go in. Looked up later, the name would give the
    // spy itself, and forwarding would recurse without end.
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    const count = (type: string, by: number) => ledger.set(`${name}:${type}`, (ledger.get(`${name}:${type}`) ?? 0) + by);
    vi.spyOn(target, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
      count(type, 1);
      add(type, listener, options);
    });
    vi.spyOn(target, 'removeEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | EventListenerOptions) => {
      count(type, -1);
      remove(type, listener, options);
    });
  }
  return () => [...ledger].filter(([, n]) => n !== 0);
}

/**
 * A vertical hinge 20 wide, covering x from 500 to 520 over the full height of 800.
 */
const hinge = { axis: 'vertical' as const, bounds: { left: 500, top: 0, width: 20, height: 800 } };

describe('tear-down of the shared elements', () => {
  it('mounting and unmounting each element leaves the listener counts at their baseline', async () => {
    // React listens on the document once per page, for every root after it.
    render(<span />).unmount();
    // Counting starts after the throwaway render, so React's lasting document listeners are not
    // reported, and before the real mount, so every listener added by the elements is.
    const leftOver = listenerLedger();
    const launcher = new PremiumDialogLauncher();
    const { unmount } = render(
      <WithContainer container={tvContainer(true)}>
        <HingeContext.Provider value={hinge}>
          <DpadFocusable autoFocus>
            <span>card</span>
          </DpadFocusable>
          <TvFocusHighlight focused cornerRadius={12}>
            <span>lit</span>
          </TvFocusHighlight>
          <TvFocusRing />
          <FocusOutlineCard highlightEnabled cornerRadius={18}>
            {() => <span>outline</span>}
          </FocusOutlineCard>
          <AnimatedExpandable expanded durationMs={250} revealOnExpand>
            <span>section</span>
          </AnimatedExpandable>
          <DuoBookSplit hinge={hinge} first={<span>a</span>} second={<span>b</span>} fallback={<span>one</span>} />
          <DuoHingePadding>
            <span>page</span>
          </DuoHingePadding>
          <TvDropdownSelector value="a" options={[{ value: 'a', label: 'A' }]} onChange={() => undefined} title="T" />
          <DesktopPageStack order={['x', 'y']} selected="x" build={(p) => <span>{p}</span>} />
          <PremiumDialogHost launcher={launcher} />
        </HingeContext.Provider>
      </WithContainer>,
    );
    // The promise is dropped on purpose: it is the dialog's appearance that is awaited next, not
    // its answer. Opening one makes the host mount its dialog too, so that part's listeners are
    // covered by the count.
    act(() => {
      void showPremiumDialog(launcher, { title: 't', type: PremiumDialogType.info, actions: [{ label: 'OK' }] });
    });
    await screen.findByTestId('premium-dialog');
    act(() => launcher.dismissAll());
    // The route goes once its closing transition has ended.
    await waitFor(() => expect(launcher.dialogs).toHaveLength(0));
    // Unmounting waits until the launcher's list is empty, so the dialog goes through its normal
    // closing path and is not cut off by the unmount. The ledger is read right after, while the
    // spies are still in place.
    unmount();
    expect(leftOver()).toEqual([]);
  });

  it('an outside focus ref given to a D-pad focusable stays usable after it goes', () => {
    const outside = createRef<HTMLDivElement>();
    // The same element is rendered twice, so both mounts get the same ref object. The second mount
    // must fill it again after the first has gone, and the focus call then shows that it points at
    // a live node in the page.
    const view = (
      <WithContainer container={tvContainer(true)}>
        <DpadFocusable focusRef={outside} testId="card">
          <span>card</span>
        </DpadFocusable>
      </WithContainer>
    );
    const first = render(view);
    expect(outside.current).not.toBeNull();
    first.unmount();
    render(view);
    act(() => outside.current!.focus());
    expect(document.activeElement).toBe(outside.current);
  });
});
