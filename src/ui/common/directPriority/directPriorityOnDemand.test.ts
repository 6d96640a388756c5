// The Direct Priority toggle by its key: no code until a first use, one toggle for uses that
// overlap, a failed load reported and tried again, and the loaded toggle confirming through the
// launcher as it is when asked.
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer, ServiceLoadError } from '../../../platform';
import { DIRECT_PRIORITY_TOGGLE, registerDirectPriorityToggleOnDemand, type DirectPriorityToggleInputs } from './directPriorityOnDemand';
import { directPriorityToggleOf } from './directPriorityBody';
import { DirectPriorityToggle } from './DirectPriorityToggle';

/**
 * Vitest moves vi.mock above the imports, so the function its factory uses has to be hoisted as
 * well. It answers true for 'launcher-2' alone, which lets the answer show which launcher was
 * used.
 */
const confirm = vi.hoisted(() => vi.fn(async (launcher: unknown, _request: unknown) => launcher === 'launcher-2'));
vi.mock('./confirmDirectPriority', () => ({ confirmDirectPriority: confirm }));

/**
 * Registers the toggle in a fresh container whose first loads fail as often as asked. With
 * failures = 1, the first call sees left at 1 and throws, the second sees 0 and returns the code.
 */
function rig(failures = 0) {
  const container = new ServiceContainer();
  let left = failures;
  let launcher = 'launcher-1';
  // The launcher is a function over the variable above, so a later swapLauncher changes what it
  // returns.
  const inputs: DirectPriorityToggleInputs = { effectiveMode: () => 'rule', enabled: () => true, forced: () => true, toast: () => undefined, texts: () => ({}) as never, launcher: () => launcher as never };
  const loadCode = vi.fn(async () => {
    if (left-- > 0) throw new Error('chunk gone');
    return { directPriorityToggleOf };
  });
  registerDirectPriorityToggleOnDemand(container, inputs, loadCode);
  return { container, loadCode, swapLauncher: () => (launcher = 'launcher-2') };
}

describe('the Direct Priority toggle on demand', () => {
  it('loads no code at registration and makes one toggle for uses that overlap', async () => {
    const { container, loadCode } = rig();
    expect(loadCode).not.toHaveBeenCalled();
    expect(container.tryGet(DIRECT_PRIORITY_TOGGLE)).toBeUndefined();
    // Both loads start before either has settled, which is the overlap that must share one toggle.
    const [first, second] = await Promise.all([container.load(DIRECT_PRIORITY_TOGGLE), container.load(DIRECT_PRIORITY_TOGGLE)]);
    expect(first).toBe(second);
    expect(first).toBeInstanceOf(DirectPriorityToggle);
    expect(loadCode).toHaveBeenCalledTimes(1);
    expect(container.tryGet(DIRECT_PRIORITY_TOGGLE)).toBe(first);
  });

  it('reports a failed load and loads again at the next use', async () => {
    const { container, loadCode } = rig(1);
    // The loader's plain Error reaches the caller as a ServiceLoadError, and the check after it
    // shows that nothing was stored for the key.
    await expect(container.load(DIRECT_PRIORITY_TOGGLE)).rejects.toBeInstanceOf(ServiceLoadError);
    expect(container.tryGet(DIRECT_PRIORITY_TOGGLE)).toBeUndefined();
    await expect(container.load(DIRECT_PRIORITY_TOGGLE)).resolves.toBeInstanceOf(DirectPriorityToggle);
    expect(loadCode).toHaveBeenCalledTimes(2);
  });

  it('confirms through the launcher read when asked, not the one at the load', async () => {
    const { container, swapLauncher } = rig();
    const toggle = await container.load(DIRECT_PRIORITY_TOGGLE);
    // Swapped after the toggle exists: had the launcher been read at the load, confirm would get
    // 'launcher-1' and answer false.
    swapLauncher();
    const request = { title: 't', body: 'b', cancel: 'c', confirm: 'ok' };
    // The field is private to the type checker only, so a cast reaches it and the test can call
    // confirm without running the whole toggle.
    const deps = (toggle as unknown as { deps: { confirm(r: typeof request): Promise<boolean>; forced(): boolean } }).deps;
    // Shows that the inputs other than launcher pass through to the toggle unchanged.
    expect(deps.forced()).toBe(true);
    await expect(deps.confirm(request)).resolves.toBe(true);
    expect(confirm).toHaveBeenCalledWith('launcher-2', request);
  });
});
