/*
 * Renders the settings rows and the choice page, drives them with taps and key events, and checks
 * what the callbacks receive and what locked or busy rows show. The value placement table is plain
 * arithmetic and renders nothing. Where a page is pushed, one RouteStack serves both the code that
 * opens the page and the RouteStackHost that draws it; a pick or a back then settles the pending
 * answer. Several tests rerender one mounted row with new props and keep the same mock, so the
 * order of their steps and the calls counted so far matter.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformInfoService, RouteStack, RouteStackHost, ServiceContainer, ServiceContainerContext } from '../../../app';
import { showChoicePage } from '../dialogs/showChoicePage';
import { HingeContext } from '../layout/hingeContext';
import type { SeparatingHinge } from '../layout/duoBook';
import { DESKTOP_CONTENT_WIDTH, SettingsPageList } from './SettingsSubPage';
import { SettingsCard, SettingsCardList } from './cards';
import { SettingsChoiceTile } from './SettingsChoiceTile';
import { SettingsOptionSection } from './SettingsOptionTile';
import { SettingsSwitchTile } from './SettingsSwitchTile';
import { SettingsTile } from './SettingsTile';
import { valueFitsBeside } from './tileMetrics';

// Test ids such as `c` and `o` recur from test to test; a tree left mounted would make
// `getByTestId` find two matches and throw.
afterEach(cleanup);

describe('SettingsTile value placement', () => {
  // The rows sit on both sides of the limit. Without a chevron the sum is 254, and the comparison
  // is >=, so 254 fits and 253 does not. The chevron raises the sum to 278, so 277 fails and 278
  // fits.
  it.each([
    // width, leading, title, value, chevron, fits
    [300, 34, 100, 100, false, true], // 34 + 100 + 12 + 100 + 8 = 254
    [254, 34, 100, 100, false, true],
    [253, 34, 100, 100, false, false],
    [277, 34, 100, 100, true, false], // the chevron takes 24 more
    [278, 34, 100, 100, true, true],
  ])('W %i, leading %i, title %i, value %i, chevron %s → beside %s', (width, leadingWidth, titleWidth, valueWidth, chevron, fits) => {
    expect(valueFitsBeside({ width, leadingWidth, titleWidth, valueWidth, chevron })).toBe(fits);
  });

  it('a row with a trailing element shows no chevron; a locked row ignores taps and shows its note', () => {
    const tap = vi.fn();
    const { container } = render(
      <>
        <SettingsTile testId="with-trailing" title="A" showChevron onTap={tap} trailing={<span>x</span>} />
        <SettingsTile testId="locked" title="B" showChevron onTap={tap} locked lockNote="Set by Zideriz" />
      </>,
    );
    // MUI icons carry their own name as a test id, so this finds the chevron's svg directly. The
    // row asked for `showChevron`, yet the trailing element wins.
    expect(container.querySelector('[data-testid="with-trailing"] [data-testid="ChevronRightIcon"]')).toBeNull();
    fireEvent.click(screen.getByTestId('locked'));
    expect(tap).not.toHaveBeenCalled();
    expect(screen.getByTestId('locked').textContent).toContain('Set by Zideriz');
    expect(screen.getByTestId('locked').getAttribute('aria-disabled')).toBe('true');
  });

  it('a card list inside a card draws no second card', () => {
    const { container } = render(
      <SettingsCard>
        <SettingsCardList>
          <SettingsTile title="A" />
        </SettingsCardList>
      </SettingsCard>,
    );
    // Counts the MUI Paper surfaces: one for two nested components means that only one of them
    // drew a card.
    expect(container.querySelectorAll('.MuiPaper-root')).toHaveLength(1);
  });
});

describe('SettingsSwitchTile', () => {
  // Looks the row up afresh on each call. The name is a pattern because a locked row's label has
  // the lock note appended to its title.
  const row = () => screen.getByRole('switch', { name: /Auto/ });

  it('a tap toggles; locked or busy rows ignore taps and keys, locked shows its note and greys the switch', () => {
    const change = vi.fn();
    const { rerender } = render(<SettingsSwitchTile testId="s" title="Auto" value={false} onChange={change} />);
    fireEvent.click(row());
    expect(change).toHaveBeenLastCalledWith(true);
    // The two cases are rendered one after the other on the same tile. The second spreads only
    // `busy`, so the lock of the first is gone and each state is tested alone.
    for (const props of [{ locked: true, lockNote: 'Set by Zideriz' }, { busy: true }]) {
      // Drops the calls recorded so far, such as the `true` from the tap above, so the check below
      // sees this pass only.
      change.mockClear();
      rerender(<SettingsSwitchTile testId="s" title="Auto" value={false} onChange={change} {...props} />);
      fireEvent.click(row());
      fireEvent.keyDown(row(), { key: 'Enter' });
      expect(change).not.toHaveBeenCalled();
      expect(row().getAttribute('aria-disabled')).toBe('true');
    }
    // The loop ended on the busy case, which has no note, so the locked row has to be rendered
    // again.
    rerender(<SettingsSwitchTile testId="s" title="Auto" value={false} onChange={change} locked lockNote="Set by Zideriz" />);
    expect(screen.getByTestId('s-lock-note').textContent).toBe('Set by Zideriz');
    expect(row().getAttribute('aria-label')).toBe('Auto, Set by Zideriz');
  });

  it('a held Select toggles once; a row with a trailing element swallows Select without acting', () => {
    const change = vi.fn();
    const { rerender } = render(<SettingsSwitchTile title="Auto" value={false} onChange={change} />);
    fireEvent.keyDown(row(), { key: 'Select' });
    // A held key sends further key-downs with `repeat: true`. Only the first, fresh one may call
    // `onChange`; otherwise holding the key would keep firing the switch.
    fireEvent.keyDown(row(), { key: 'Select', repeat: true });
    fireEvent.keyDown(row(), { key: 'Select', repeat: true });
    expect(change).toHaveBeenCalledTimes(1);
    rerender(<SettingsSwitchTile title="Auto" value={false} onChange={change} trailing={<span />} />);
    // Built by hand so that `defaultPrevented` can be read afterwards. It must bubble to reach
    // React's listener at the root, and be cancelable, or `preventDefault` would have no effect.
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    row().dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // The mock was not cleared, so the one call is still the held key's: the row took Enter
    // without toggling.
    expect(change).toHaveBeenCalledTimes(1);
  });
});

describe('SettingsChoiceTile', () => {
  // The picker's test ids count by position: `c-picker-0` is '1h' and `c-picker-1` is '6h', the
  // value `renderTile` uses when none is given.
  const choices = [
    { value: '1h', label: '1 hour' },
    { value: '6h', label: '6 hours' },
  ];

  /** The tile inside an app container, with the pushed pages drawn over it. */
  function renderTile(props: { locked?: boolean; onChange(value: string): void; value?: string }) {
    const container = new ServiceContainer();
    // The same stack is registered in the container and handed to the host below, so a page pushed
    // by the tile is the one that gets drawn.
    const routes = container.register(RouteStack, new RouteStack());
    const tile = (over: { locked?: boolean } = {}) => (
      <ServiceContainerContext.Provider value={container}>
        <SettingsChoiceTile testId="c" title="Interval" pickerTitle="Check every" choices={choices} value={props.value ?? '6h'} onChange={props.onChange} locked={over.locked ?? props.locked} />
        <RouteStackHost stack={routes} />
      </ServiceContainerContext.Provider>
    );
    const view = render(tile());
    // `lock` rerenders the same tree with only `locked` changed. The tile stays mounted, so a
    // choice still open on the page belongs to the row that has just been locked.
    return { routes, lock: () => view.rerender(tile({ locked: true })) };
  }

  it('picks on the choice page: leaving it or choosing the current value calls nothing, a new value calls once', async () => {
    const change = vi.fn();
    const { routes } = renderTile({ onChange: change });
    fireEvent.click(screen.getByTestId('c'));
    const page = await screen.findByTestId('pushed-page');
    // The page is titled with the picker's title and marks the current value.
    expect(page.textContent).toContain('Check every');
    expect(screen.getByTestId('c-picker-1').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByLabelText('Back'));
    // The first page has to be off the stack before the next tap, or the next lookup could find an
    // option of the old page.
    await waitFor(() => expect(routes.canPop()).toBe(false));
    fireEvent.click(screen.getByTestId('c'));
    // The answer comes back through a promise, so the click runs in an async `act` that lets the
    // continuation finish. Without it, the check for no calls could pass merely because the
    // callback had not run yet.
    await act(async () => fireEvent.click(await screen.findByTestId('c-picker-1')));
    expect(routes.canPop()).toBe(false);
    expect(change).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('c'));
    await act(async () => fireEvent.click(await screen.findByTestId('c-picker-0')));
    expect(change).toHaveBeenCalledExactlyOnceWith('1h');
  });

  it.each([
    ['a listed value', '1h', '1 hour'],
    ['a value no choice holds', '12h', ''],
  ])('shows the label of %s, and no raw value', (_name, value, shown) => {
    renderTile({ onChange: vi.fn(), value });
    const row = screen.getByTestId('c');
    // The row's text is the title followed directly by the label: '1h' gives "Interval1 hour",
    // while '12h' matches no choice and leaves "Interval" alone.
    expect(row.textContent).toBe(`Interval${shown}`);
  });

  it('a value no choice holds still picks: any option calls once', async () => {
    const change = vi.fn();
    renderTile({ onChange: change, value: '12h' });
    fireEvent.click(screen.getByTestId('c'));
    // '6h' was the current value in the earlier test and called nothing. Here the current value is
    // '12h', so the same option counts as a change.
    await act(async () => fireEvent.click(await screen.findByTestId('c-picker-1')));
    expect(change).toHaveBeenCalledExactlyOnceWith('6h');
  });

  it('drops an answer that comes back after the row was locked', async () => {
    const change = vi.fn();
    const { lock } = renderTile({ onChange: change });
    fireEvent.click(screen.getByTestId('c'));
    const option = await screen.findByTestId('c-picker-0');
    // The lock arrives while the page is open, after the tap was accepted. Checking the lock only
    // at the tap would let this late answer through.
    lock();
    await act(async () => fireEvent.click(option));
    expect(change).not.toHaveBeenCalled();
  });
});

describe('SettingsPageList', () => {
  // Centred at 600 only on a desktop: 1200 wide and up, unless a vertical hinge makes the window a phone.
  it.each<[string, string, SeparatingHinge | null]>([
    ['no hinge', `${DESKTOP_CONTENT_WIDTH + 40}px`, null],
    ['a vertical hinge', 'no width', { axis: 'vertical', bounds: { left: 640, top: 0, width: 20, height: 800 } }],
  ])('at 1300 wide with %s, the pages are held to %s', (_name, maxWidth, hinge) => {
    // `innerWidth` is replaced through its getter and before the render, so the first layout
    // already sees 1300. Both cases share this width, so only the hinge makes the difference.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1300);
    render(
      <HingeContext.Provider value={hinge}>
        <SettingsPageList testId="list">
          <p>row</p>
        </SettingsPageList>
      </HingeContext.Provider>,
    );
    // An unset maximum may be computed as an empty string, which the fallback turns into the
    // table's 'no width'.
    expect(getComputedStyle(screen.getByTestId('list')).maxWidth || 'no width').toBe(maxWidth);
    // Puts the real `innerWidth` back, since the spy sits on the shared `window`.
    vi.restoreAllMocks();
  });
});

describe('showChoicePage', () => {
  it('answers the chosen value, even a falsy one, and null when the page is closed without a choice', async () => {
    const routes = new RouteStack();
    render(<RouteStackHost stack={routes} />);
    const options = [
      { value: 0, label: 'None' },
      { value: 5, label: 'Five' },
    ];
    // Kept as a promise and not awaited yet: it settles only after the option is clicked, so
    // awaiting it here would hang.
    const zero = showChoicePage(routes, 'Count', options, 5, { itemLabel: (o) => `${o.label}!` });
    expect((await screen.findByTestId('choice-page-0')).textContent).toBe('None!');
    fireEvent.click(screen.getByTestId('choice-page-0'));
    // The chosen value is 0, so code that tested the answer for truthiness would confuse it with a
    // closed page.
    await expect(zero).resolves.toBe(0);
    const left = showChoicePage(routes, 'Count', options, null);
    await screen.findByTestId('choice-page');
    // The stack is changed directly and not through a DOM event, so `act` is needed to flush the
    // host's update.
    act(() => routes.back());
    await expect(left).resolves.toBeNull();
  });
});

describe('SettingsOptionSection', () => {
  const options = [
    { value: 'auto', title: 'Automatic' },
    { value: 'custom', title: 'Custom' },
  ];

  it('chooses by tap; locked, it ignores taps and shows a lock note footer only when given one', () => {
    const choose = vi.fn();
    const { rerender } = render(<SettingsOptionSection testId="o" options={options} groupValue="auto" onChoose={choose} />);
    fireEvent.click(screen.getByTestId('o-1'));
    expect(choose).toHaveBeenCalledExactlyOnceWith('custom');
    // The mock does not feed the choice back, so `groupValue` is still 'auto' and the check stays
    // on the first option.
    expect(screen.getByTestId('o-0-check')).toBeTruthy();
    choose.mockClear();
    rerender(<SettingsOptionSection testId="o" options={options} groupValue="auto" onChoose={choose} locked />);
    fireEvent.click(screen.getByTestId('o-1'));
    expect(choose).not.toHaveBeenCalled();
    expect(screen.queryByTestId('o-lock-note')).toBeNull();
    rerender(<SettingsOptionSection testId="o" options={options} groupValue="auto" onChoose={choose} locked lockNote="Set by Zideriz" />);
    expect(screen.getByTestId('o-lock-note').textContent).toBe('Set by Zideriz');
  });

  it('takes the remote keys only on a TV, and a held key chooses once', () => {
    const choose = vi.fn();
    const container = new ServiceContainer();
    const info = container.register(PlatformInfoService, new PlatformInfoService({} as ConstructorParameters<typeof PlatformInfoService>[0]));
    // A function, so that each rerender gets new elements; React may skip an element that is
    // identical to the last one.
    const section = () => (
      <ServiceContainerContext.Provider value={container}>
        <SettingsOptionSection testId="o" options={options} groupValue="auto" onChoose={choose} />
      </ServiceContainerContext.Provider>
    );
    const { rerender } = render(section());
    // `fireEvent` returns false once a handler has prevented the default. True means that the row
    // left the key alone, false further down that it took it.
    expect(fireEvent.keyDown(screen.getByTestId('o-1'), { key: 'Enter' })).toBe(true);
    expect(choose).not.toHaveBeenCalled();
    act(() => void (info.isAndroidTV = true));
    rerender(section());
    expect(fireEvent.keyDown(screen.getByTestId('o-1'), { key: 'Enter' })).toBe(false);
    // The repeat is taken as well, so it does not reach the page, but the total stays at one
    // choice.
    expect(fireEvent.keyDown(screen.getByTestId('o-1'), { key: 'Enter', repeat: true })).toBe(false);
    expect(choose).toHaveBeenCalledExactlyOnceWith('custom');
  });
});
