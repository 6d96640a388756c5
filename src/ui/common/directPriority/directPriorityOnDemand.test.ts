// The Direct Priority toggle by its key: no code until a first use, one toggle for uses that
// overlap, a failed load reported and tried again, and the confirmation opened through the
// launcher as it is when asked.
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer, ServiceLoadError } from '../../../platform';
import { DIRECT_PRIORITY_TOGGLE, registerDirectPriorityToggleOnDemand } from './directPriorityOnDemand';

class FakeToggle {
  constructor(readonly deps: { confirm(request: unknown): Promise<boolean>; forced(): boolean }) {}
}

function rig(failures = 0) {
  const container = new ServiceContainer();
  let left = failures;
  const confirm = vi.fn(async (launcher: unknown, _request: unknown) => launcher === 'launcher-2');
  const loadCode = vi.fn(async () => {
    if (left-- > 0) throw new Error('chunk gone');
    return { DirectPriorityToggle: FakeToggle, confirmDirectPriority: confirm } as never;
  });
  let launcher = 'launcher-1';
  const inputs = { effectiveMode: () => 'rule' as const, enabled: () => true, forced: () => true, toast: () => undefined, texts: () => ({}) as never, launcher: () => launcher as never };
  registerDirectPriorityToggleOnDemand(container, inputs, loadCode);
  return { container, loadCode, confirm, swapLauncher: () => (launcher = 'launcher-2') };
}

describe('the Direct Priority toggle on demand', () => {
  it('loads no code at registration and makes one toggle for uses that overlap', async () => {
    const { container, loadCode } = rig();
    expect(loadCode).not.toHaveBeenCalled();
    expect(container.tryGet(DIRECT_PRIORITY_TOGGLE)).toBeUndefined();
    const [first, second] = await Promise.all([container.load(DIRECT_PRIORITY_TOGGLE), container.load(DIRECT_PRIORITY_TOGGLE)]);
    expect(first).toBe(second);
    expect(first).toBeInstanceOf(FakeToggle);
    expect(loadCode).toHaveBeenCalledTimes(1);
    expect(container.tryGet(DIRECT_PRIORITY_TOGGLE)).toBe(first);
  });

  it('reports a failed load and loads again at the next use', async () => {
    const { container, loadCode } = rig(1);
    await expect(container.load(DIRECT_PRIORITY_TOGGLE)).rejects.toBeInstanceOf(ServiceLoadError);
    expect(container.tryGet(DIRECT_PRIORITY_TOGGLE)).toBeUndefined();
    await expect(container.load(DIRECT_PRIORITY_TOGGLE)).resolves.toBeInstanceOf(FakeToggle);
    expect(loadCode).toHaveBeenCalledTimes(2);
  });

  it('passes the inputs through and confirms through the launcher read when asked', async () => {
    const { container, confirm, swapLauncher } = rig();
    const toggle = (await container.load(DIRECT_PRIORITY_TOGGLE)) as unknown as FakeToggle;
    expect(toggle.deps.forced()).toBe(true);
    expect(toggle.deps).not.toHaveProperty('launcher');
    swapLauncher();
    const request = { title: 't', body: 'b', cancel: 'c', confirm: 'ok' };
    await expect(toggle.deps.confirm(request)).resolves.toBe(true);
    expect(confirm).toHaveBeenCalledWith('launcher-2', request);
  });
});
