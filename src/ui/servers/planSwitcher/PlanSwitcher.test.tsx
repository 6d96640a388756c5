import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformInfoService, ServiceContainer, ServiceContainerContext } from '../../../app';
import type { UserProduct } from '../../../nodes';
import { PlanChoiceView } from './PlanChoiceView';
import { NoProductsCard, PlanSwitcher } from './PlanSwitcher';

const product = (uuid: string, name: string | null): UserProduct => ({ uuid, name, newSystem: [], classic: [] }) as unknown as UserProduct;
const A = product('aaaaaaaa-0000-4000-a000-000000000001', 'Premium');
const B = product('bbbbbbbb-0000-4000-a000-000000000002', null);
const texts = { lookup: (key: string) => ({ servicePickerSwitch: 'Switch', serverListChoosePackage: 'Choose a package', homePlanUnnamed: 'Unnamed plan', commonClose: 'Close' })[key] };

function mount(tv: boolean, shownUuid = A.uuid!) {
  const container = new ServiceContainer();
  const info = container.register(PlatformInfoService, new PlatformInfoService({ isAndroidTV: async () => tv, getPlatformInfo: async () => ({}) }));
  info.apply({ isAndroidTV: tv, answered: true, hasLeanback: tv, hasTouchscreen: !tv });
  const onChoose = vi.fn();
  render(
    <ServiceContainerContext.Provider value={container}>
      <PlanSwitcher products={[A, B]} shownUuid={shownUuid} onChoose={onChoose} texts={texts} />
    </ServiceContainerContext.Provider>,
  );
  return onChoose;
}

afterEach(cleanup);

describe('PlanSwitcher', () => {
  it('on touch opens a menu that marks the shown plan and passes every choice on, the shown one too', () => {
    const onChoose = mount(false);
    expect(screen.getByTestId('plan_switcher').textContent).toContain('Premium');
    fireEvent.click(screen.getByTestId('plan_switcher'));
    expect(screen.getByText('Choose a package')).toBeTruthy();
    expect(screen.getByTestId(`plan_${A.uuid}`).classList.contains('Mui-selected')).toBe(true);
    expect(screen.getByTestId(`plan_${B.uuid}`).textContent).toContain('Unnamed plan');
    fireEvent.click(screen.getByTestId(`plan_${A.uuid}`));
    expect(onChoose).toHaveBeenCalledWith(A);
    expect(screen.queryByTestId('product_picker_dialog')).toBeNull();
  });

  it('on TV opens the picker dialog instead of the menu, and closes it after a choice', async () => {
    const onChoose = mount(true, 'not-offered');
    // An unoffered UUID shows the first plan; the switcher never moves on its own.
    expect(screen.getByTestId('plan_switcher').textContent).toContain('Premium');
    fireEvent.click(screen.getByTestId('plan_switcher'));
    expect(screen.queryByTestId('plan_menu')).toBeNull();
    expect(screen.getByTestId('product_picker_dialog')).toBeTruthy();
    fireEvent.click(screen.getByTestId(`product_picker_${B.uuid}`));
    expect(onChoose).toHaveBeenCalledWith(B);
    await vi.waitFor(() => expect(screen.queryByTestId('product_picker_dialog')).toBeNull());
  });

  it('on touch passes the second plan when it is clicked, not the first or the shown one', () => {
    const onChoose = mount(false);
    fireEvent.click(screen.getByTestId('plan_switcher'));
    fireEvent.click(screen.getByTestId(`plan_${B.uuid}`));
    expect(onChoose.mock.calls).toEqual([[B]]);
  });

  it('heads with the shown plan and marks only it, when that is not the first', () => {
    mount(false, B.uuid!);
    expect(screen.getByTestId('plan_switcher').textContent).toBe('Unnamed planSwitch');
    fireEvent.click(screen.getByTestId('plan_switcher'));
    expect(screen.getByTestId(`plan_${B.uuid}`).classList.contains('Mui-selected')).toBe(true);
    expect(screen.getByTestId(`plan_${A.uuid}`).classList.contains('Mui-selected')).toBe(false);
    expect(screen.getByTestId(`plan_${A.uuid}`).textContent).toBe('Premium');
  });

  it('shows the no-products card with the empty text', () => {
    render(<NoProductsCard texts={{ lookup: (key) => (key === 'serverListNoServers' ? 'No servers available' : undefined) }} />);
    expect(screen.getByTestId('no_products_card').textContent).toBe('No servers available');
  });

  it('offers one button per plan when the stored choice is unreadable; a nameless plan gets the default label', () => {
    const onPick = vi.fn();
    render(<PlanChoiceView plans={[A, B]} onPick={onPick} texts={texts} />);
    expect(screen.getByTestId('plan_choice_0').textContent).toBe('Premium');
    expect(screen.getByTestId('plan_choice_1').textContent).toBe('Unnamed plan');
    fireEvent.click(screen.getByTestId('plan_choice_1'));
    expect(onPick).toHaveBeenCalledWith(B);
  });
});

describe('PlanSwitcher menus', () => {
  const silent = { lookup: () => undefined };

  function mountWith(tv: boolean, words: typeof texts | typeof silent = texts) {
    const container = new ServiceContainer();
    const info = container.register(PlatformInfoService, new PlatformInfoService({ isAndroidTV: async () => tv, getPlatformInfo: async () => ({}) }));
    info.apply({ isAndroidTV: tv, answered: true, hasLeanback: tv, hasTouchscreen: !tv });
    render(
      <ServiceContainerContext.Provider value={container}>
        <PlanSwitcher products={[A, B]} shownUuid={B.uuid!} onChoose={vi.fn()} texts={words} />
      </ServiceContainerContext.Provider>,
    );
  }

  it.each([false, true])('open only when tapped (TV %s), and close on Escape and after a choice', async (tv) => {
    mountWith(tv);
    const option = tv ? `product_picker_${B.uuid}` : `plan_${B.uuid}`;
    expect(screen.queryByTestId(option)).toBeNull();
    fireEvent.click(screen.getByTestId('plan_switcher'));
    fireEvent.keyDown(screen.getByTestId(option), { key: 'Escape' });
    await vi.waitFor(() => expect(screen.queryByTestId(option)).toBeNull());
    fireEvent.click(screen.getByTestId('plan_switcher'));
    fireEvent.click(screen.getByTestId(option));
    await vi.waitFor(() => expect(screen.queryByTestId(option)).toBeNull());
  });

  it('words the header and the menu in English when the catalogue has no text', () => {
    mountWith(false, silent);
    expect(screen.getByTestId('plan_switcher').textContent).toBe('Unnamed planSwitch');
    fireEvent.click(screen.getByTestId('plan_switcher'));
    expect(screen.getByText('Choose a package')).toBeTruthy();
    cleanup();
    render(<NoProductsCard texts={silent} />);
    expect(screen.getByTestId('no_products_card').textContent).toBe('No servers available');
  });
});
