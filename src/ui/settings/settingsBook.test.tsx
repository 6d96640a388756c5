/*
 * Checks when a fold splits the settings screen into two panes, then how the category list behaves
 * once it does. The first suite feeds settingsBookPanes hand-made fold reports and compares the
 * pane widths it answers, or null for no split. The second renders the real screen: a fold is
 * published through a FoldFeaturesService registered in the rig's container, and this must happen
 * before rendering so the screen finds it there. One test goes through the whole shell, the other
 * mounts SettingsPage with its own side rail.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSettingsScreenRig, type SettingsScreenRig } from '../../../test/support/settingsScreenRig';
import { BookLayoutHandedness, FoldFeaturesService, ServiceContainerContext, UNSUPPORTED_FOLD, type FoldFeatures } from '../../app';
import { SideRailScope } from '../common';
import { SettingsPage } from './SettingsPage';
import { createLogger } from '../../diagnostics';
import { settingsBookPanes } from './host/bookLayout';

/**
 * Builds a flat, full-height vertical fold on an 1100 by 800 window. A null rail passes through as
 * a null sideRail, and over is spread last, so a features array given there replaces the fold
 * built here entirely.
 */
const fold = (hinge: { left: number; width: number }, rail: { onRightEdge: boolean; sideInset: number } | null, over: Partial<FoldFeatures> = {}): FoldFeatures => ({
  ...UNSUPPORTED_FOLD,
  supported: true,
  attached: true,
  width: 1100,
  height: 800,
  hingeStatus: 'flat',
  features: [{ type: 'fold', state: 'postureFlat', bounds: { left: hinge.left, top: 0, width: hinge.width, height: 800 } }],
  sideRail: rail && { bounds: { left: 0, top: 0, width: 60, height: 800 }, ...rail },
  ...over,
});

describe('the book test', () => {
  // Pane widths are what the hinge leaves, less the rail's inset on its own side. In the first row
  // the hinge covers 540 to 560: left is 540 - 60 = 480, right is 1100 - 560 = 540. The third row
  // leaves 330 - 60 = 270 on the left, and the fourth 1100 - 780 - 60 = 260 on the right; both are
  // refused. The second row repeats the first hinge without a rail, which alone is enough for
  // null.
  it.each([
    ['a hinge with room on both sides and a rail', fold({ left: 540, width: 20 }, { onRightEdge: false, sideInset: 60 }), 1100, { left: 480, right: 540 }],
    ['no side rail', fold({ left: 540, width: 20 }, null), 1100, null],
    ['a narrow left pane once the rail is taken off', fold({ left: 330, width: 20 }, { onRightEdge: false, sideInset: 60 }), 1100, null],
    ['a narrow right pane with the rail on the right', fold({ left: 760, width: 20 }, { onRightEdge: true, sideInset: 60 }), 1100, null],
    ['a horizontal fold', fold({ left: 0, width: 1100 }, { onRightEdge: false, sideInset: 60 }, { features: [{ type: 'fold', state: 'postureFlat', bounds: { left: 0, top: 390, width: 1100, height: 20 } }] }), 1100, null],
    ['no display features', { ...UNSUPPORTED_FOLD }, 1100, null],
  ])('%s', (_name, features, width, panes) => {
    const answer = settingsBookPanes(features, width);
    // Null needs its own branch because toMatchObject expects an object; for the rest it compares
    // only left and right, so the answer may carry more fields.
    if (panes === null) expect(answer).toBeNull();
    else expect(answer).toMatchObject(panes);
  });
});

describe('the two-pane settings screen', () => {
  let rig: SettingsScreenRig;
  beforeEach(async () => {
    rig = await startSettingsScreenRig();
    // Matches the 1100 width of the fold reports. It has to be configurable, because this hook
    // defines the property again before the next test.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1100 });
  });
  afterEach(async () => {
    cleanup();
    await rig.stop();
  });

  it('shows the category list instead of the tabs, and a swipe of the pages moves the check mark', async () => {
    // The function given to the service answers null, so the fold the screen sees comes from the
    // publish call below.
    const folds = rig.container.register(FoldFeaturesService, new FoldFeaturesService(async () => null, createLogger()));
    folds.publish(fold({ left: 540, width: 20 }, { onRightEdge: false, sideInset: 60 }));
    rig.renderShell();
    fireEvent.click(screen.getByTestId('duo-rail-settings'));
    const list = await screen.findByTestId('duo-settings-categories');
    expect(screen.queryByTestId('settings-category-0')).toBeNull();
    // A function, not a stored value, so each check reads the selected row from the page as it is
    // then.
    const checked = () => list.querySelector('[aria-selected="true"]')?.getAttribute('data-testid');
    expect(checked()).toBe('duo-settings-category-0');
    const strip = screen.getByTestId('settings-pages');
    // The test DOM does no layout, so the strip gets a page width by hand: 480, the left pane's
    // width. A scroll offset of 960 is then 960 / 480 = 2, which selects category 2 once scrollend
    // arrives.
    Object.defineProperty(strip, 'clientWidth', { configurable: true, value: 480 });
    strip.scrollLeft = 960;
    await act(async () => fireEvent(strip, new Event('scrollend')));
    expect(checked()).toBe('duo-settings-category-2');
    expect(within(list).getAllByTestId('duo-settings-category-check')).toHaveLength(1);
    // A tap on a row moves the mark at once, with no scrollend event needed.
    fireEvent.click(within(list).getByTestId('duo-settings-category-3'));
    expect(checked()).toBe('duo-settings-category-3');
  });

  it('ends the category list with the left-handed card, which stores the hand side', async () => {
    // Preferences kept in memory. An unset key reads as null, while a stored false stays false
    // because ?? replaces only null and undefined. The write returns true through the comma
    // expression, after the value is in the map.
    const stored = new Map<string, boolean>();
    const store = { getBool: (key: string) => stored.get(key) ?? null };
    rig.container.register(
      BookLayoutHandedness,
      new BookLayoutHandedness({ loadPreferences: async () => store as never, setBool: async (_s: unknown, key: string, value: boolean) => (stored.set(key, value), true), reportStorageFailure: () => undefined } as never),
    );
    const folds = rig.container.register(FoldFeaturesService, new FoldFeaturesService(async () => null, createLogger()));
    folds.publish(fold({ left: 540, width: 20 }, { onRightEdge: false, sideInset: 60 }));
    // The side rail the home shell hands down once the system's paddings agree with the fold's report.
    render(
      <ServiceContainerContext.Provider value={rig.container}>
        <SideRailScope sideRail={{ bounds: { left: 0, top: 0, right: 60, bottom: 800 }, atRightEdge: false, sideInset: 60 }}>
          <SettingsPage />
        </SideRailScope>
      </ServiceContainerContext.Provider>,
    );
    // Waits up to 5 seconds instead of the library's default of one.
    const list = await screen.findByTestId('duo-settings-categories', undefined, { timeout: 5000 });
    const card = await within(list).findByTestId('duo-left-handed-toggle');
    // Looks at the list's last child, so the card must close the list and not merely be somewhere
    // in it.
    expect(list.lastElementChild?.contains(card)).toBe(true);
    // One card only: the one-pane spot above the pages stays empty in the book.
    expect(screen.getAllByTestId('duo-left-handed-toggle')).toHaveLength(1);
    const toggle = within(card).getByRole('switch') as HTMLInputElement;
    // The async act lets the promise-based write settle before the map is read. The check below
    // expects exactly one stored value, true, and leaves the key's name open.
    await act(async () => fireEvent.click(toggle));
    expect([...stored.values()]).toEqual([true]);
  });
});
