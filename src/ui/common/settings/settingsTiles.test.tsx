import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformInfoService, ServiceContainer, ServiceContainerContext } from '../../../app';
import { SettingsCard, SettingsCardList } from './cards';
import { SettingsChoiceTile } from './SettingsChoiceTile';
import { SettingsOptionSection } from './SettingsOptionTile';
import { SettingsSwitchTile } from './SettingsSwitchTile';
import { SettingsTile } from './SettingsTile';
import { valueFitsBeside } from './tileMetrics';

afterEach(cleanup);

describe('SettingsTile value placement', () => {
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
    expect(container.querySelectorAll('.MuiPaper-root')).toHaveLength(1);
  });
});

describe('SettingsSwitchTile', () => {
  const row = () => screen.getByRole('switch', { name: /Auto/ });

  it('a tap toggles; locked or busy rows ignore taps and keys, locked shows its note and greys the switch', () => {
    const change = vi.fn();
    const { rerender } = render(<SettingsSwitchTile testId="s" title="Auto" value={false} onChange={change} />);
    fireEvent.click(row());
    expect(change).toHaveBeenLastCalledWith(true);
    for (const props of [{ locked: true, lockNote: 'Set by Zideriz' }, { busy: true }]) {
      change.mockClear();
      rerender(<SettingsSwitchTile testId="s" title="Auto" value={false} onChange={change} {...props} />);
      fireEvent.click(row());
      fireEvent.keyDown(row(), { key: 'Enter' });
      expect(change).not.toHaveBeenCalled();
      expect(row().getAttribute('aria-disabled')).toBe('true');
    }
    rerender(<SettingsSwitchTile testId="s" title="Auto" value={false} onChange={change} locked lockNote="Set by Zideriz" />);
    expect(screen.getByTestId('s-lock-note').textContent).toBe('Set by Zideriz');
    expect(row().getAttribute('aria-label')).toBe('Auto, Set by Zideriz');
  });

  it('a held Select toggles once; a row with a trailing element swallows Select without acting', () => {
    const change = vi.fn();
    const { rerender } = render(<SettingsSwitchTile title="Auto" value={false} onChange={change} />);
    fireEvent.keyDown(row(), { key: 'Select' });
    fireEvent.keyDown(row(), { key: 'Select', repeat: true });
    fireEvent.keyDown(row(), { key: 'Select', repeat: true });
    expect(change).toHaveBeenCalledTimes(1);
    rerender(<SettingsSwitchTile title="Auto" value={false} onChange={change} trailing={<span />} />);
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    row().dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(change).toHaveBeenCalledTimes(1);
  });
});

describe('SettingsChoiceTile', () => {
  const choices = [
    { value: '1h', label: '1 hour' },
    { value: '6h', label: '6 hours' },
  ];

  it('calls the change only for a new answer: closing or choosing the current value calls nothing', async () => {
    const change = vi.fn();
    render(<SettingsChoiceTile testId="c" title="Interval" choices={choices} value="6h" onChange={change} />);
    fireEvent.click(screen.getByTestId('c'));
    const picker = await screen.findByTestId('c-picker');
    fireEvent.keyDown(picker, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('c-picker-1')).toBeNull());
    fireEvent.click(screen.getByTestId('c'));
    await act(async () => fireEvent.click(await screen.findByTestId('c-picker-1')));
    expect(change).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('c'));
    await act(async () => fireEvent.click(await screen.findByTestId('c-picker-0')));
    expect(change).toHaveBeenCalledExactlyOnceWith('1h');
  });

  it('drops an answer that comes back after the row was locked', async () => {
    const change = vi.fn();
    const { rerender } = render(<SettingsChoiceTile testId="c" title="Interval" choices={choices} value="6h" onChange={change} />);
    fireEvent.click(screen.getByTestId('c'));
    const option = await screen.findByTestId('c-picker-0');
    rerender(<SettingsChoiceTile testId="c" title="Interval" choices={choices} value="6h" onChange={change} locked />);
    await act(async () => fireEvent.click(option));
    expect(change).not.toHaveBeenCalled();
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
    const section = () => (
      <ServiceContainerContext.Provider value={container}>
        <SettingsOptionSection testId="o" options={options} groupValue="auto" onChoose={choose} />
      </ServiceContainerContext.Provider>
    );
    const { rerender } = render(section());
    expect(fireEvent.keyDown(screen.getByTestId('o-1'), { key: 'Enter' })).toBe(true);
    expect(choose).not.toHaveBeenCalled();
    act(() => void (info.isAndroidTV = true));
    rerender(section());
    expect(fireEvent.keyDown(screen.getByTestId('o-1'), { key: 'Enter' })).toBe(false);
    expect(fireEvent.keyDown(screen.getByTestId('o-1'), { key: 'Enter', repeat: true })).toBe(false);
    expect(choose).toHaveBeenCalledExactlyOnceWith('custom');
  });
});
