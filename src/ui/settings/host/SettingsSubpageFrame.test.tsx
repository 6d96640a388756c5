/*
 * Renders the frame with a body that depends on a MobX box, changes the box, and checks that only
 * the body follows while the title and the scroll container stay as they were.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocale, LocalizationScope } from '../../../l10n';
import { SettingsSubpageFrame } from './SettingsSubpageFrame';

describe('settings sub-page frame', () => {
  afterEach(cleanup);

  it('builds the body again on each change without building the bar or the scroller again', () => {
    const revision = observable.box(0);
    let frames = 0;
    render(
      <LocalizationScope locale={AppLocale.parse('en')}>
        <SettingsSubpageFrame
          titleOf={(t) => (frames++, t.routingMoreSettings)}
          listenable={() => revision.get()}
          body={() => <span data-testid="body">{`revision ${revision.get()}`}</span>}
        />
      </LocalizationScope>,
    );
    // Kept so the later lookup can be compared by identity: a remounted scroller would be a
    // different element and lose its offset of 120.
    const scroller = screen.getByTestId('settings-subpage-scroller');
    scroller.scrollTop = 120;
    act(() => runInAction(() => revision.set(1)));
    expect(screen.getByTestId('body').textContent).toBe('revision 1');
    expect(screen.getByTestId('settings-subpage-scroller')).toBe(scroller);
    // titleOf adds one to frames per call, so 1 means the change from revision 0 to 1 did not run
    // it again.
    expect([frames, scroller.scrollTop]).toEqual([1, 120]);
    expect(getComputedStyle(scroller).overscrollBehavior).toBe('none');
  });
});
