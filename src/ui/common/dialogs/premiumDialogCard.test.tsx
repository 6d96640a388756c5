/*
 * Tests the slot through which a dialog route draws its card, with a stub in place of the real
 * card. Each test builds its own slot around a mocked loader, so neither a handed-over card nor
 * fetched code carries over to the next test. The cases follow the ways a card can arrive: through
 * provide, by a fetch at drawing, or by a second fetch after a failed one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { premiumDialogCardSlot, type PremiumDialogCardProps } from './premiumDialogCard';
import { PremiumDialogType } from './premiumDialogModel';

afterEach(cleanup);

type Card = Parameters<ReturnType<typeof premiumDialogCardSlot>['provide']>[0];

const StubCard: Card = ({ options }) => <div data-testid="stub-card">{options.title}</div>;

const props: PremiumDialogCardProps<unknown> = { options: { title: 'Renew', type: PremiumDialogType.info, actions: [] }, dialog: { close: () => undefined } };

/**
 * Gives the promise together with its resolver, so a test can look at the screen while the fetch
 * is still pending. The Promise constructor runs its callback at once, so resolve is set before
 * the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe('the dialog card slot', () => {
  it('draws the card the host handed over at the first frame, fetching nothing', () => {
    // Never settles, so the card seen below can only have come from provide.
    const load = vi.fn(() => new Promise<Card>(() => undefined));
    const { PremiumDialogCard, provide } = premiumDialogCardSlot(load);
    provide(StubCard);
    render(<PremiumDialogCard {...props} />);
    expect(screen.getByTestId('stub-card').textContent).toBe('Renew');
    expect(load).not.toHaveBeenCalled();
  });

  it('fetches the card once for routes drawn before any host, and draws each once it is in', async () => {
    const code = deferred<Card>();
    const load = vi.fn(() => code.promise);
    const { PremiumDialogCard } = premiumDialogCardSlot(load);
    render(
      <>
        <PremiumDialogCard {...props} />
        <PremiumDialogCard {...props} options={{ ...props.options, title: 'Switch' }} />
      </>,
    );
    expect(screen.queryByTestId('stub-card')).toBeNull();
    // The async act lets the load's callbacks and the state updates they cause finish before the
    // cards are counted.
    await act(async () => code.resolve(StubCard));
    expect(screen.getAllByTestId('stub-card').map((card) => card.textContent)).toEqual(['Renew', 'Switch']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed fetch, draws nothing, and fetches again at the next drawing', async () => {
    const log = { warn: vi.fn() };
    const load = vi.fn<() => Promise<Card>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(StubCard);
    const { PremiumDialogCard } = premiumDialogCardSlot(load, log);
    const first = render(<PremiumDialogCard {...props} />);
    await act(async () => undefined);
    expect(first.queryByTestId('stub-card')).toBeNull();
    expect(log.warn).toHaveBeenCalledWith('Dialog card not shown: offline');
    // The failed card keeps its null state and its effect does not run again by itself; a fresh
    // mount is what starts the second fetch.
    first.unmount();
    render(<PremiumDialogCard {...props} />);
    expect((await screen.findByTestId('stub-card')).textContent).toBe('Renew');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
