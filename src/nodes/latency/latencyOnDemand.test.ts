// The latency tester's code loads on first use; the VPN states and connected node the app saw
// before then reach it once it is in, in the order they happened.
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ServiceContainer } from '../../platform';
import { refusingLatencyInputs } from '../testing/refusingLatencyInputs';
import { LATENCY_TESTER, registerLatencyServices } from './registerLatencyServices';
import { rowsBeforeLoad } from './rowsBeforeLoad';

const NODE = { kind: 'server', name: 'A', address: '127.0.0.2', port: 443, protocolType: 'vless' } as never;

function rig() {
  const container = new ServiceContainer();
  const state = observable.box('disconnected');
  const selected = observable.box<unknown>(null);
  const face = registerLatencyServices(container, refusingLatencyInputs({ vpnState: () => state.get(), selectedNode: () => selected.get() }));
  const set = (next: string) => runInAction(() => state.set(next));
  return { container, face, set, selected };
}

describe('the latency tester loaded on first use', () => {
  it('is not loaded while nothing is asked of it', () => {
    const { container } = rig();
    expect(container.tryGet(LATENCY_TESTER)).toBeUndefined();
  });

  it('follows the VPN states and the connected node seen before its code was in', async () => {
    const { face, set, selected } = rig();
    runInAction(() => selected.set(NODE));
    set('connecting');
    set('connected');
    // The node the tunnel came up on is the one selected then, not when the code arrives.
    runInAction(() => selected.set(null));
    const { manager } = await face.load();
    await Promise.resolve();
    expect(manager.connectionState).toBe('connected');
    expect(manager.connectedNode?.address).toBe('127.0.0.2');
    set('disconnected');
    expect(manager.connectionState).toBe('disconnected');
  });

  it('runs a node switch told before the load after the states that came first', async () => {
    const { face, set } = rig();
    set('connected');
    face.manager.setConnectedNode(NODE);
    const { manager } = await face.load();
    await Promise.resolve();
    expect(manager.connectedNode?.address).toBe('127.0.0.2');
    expect(manager.connectionState).toBe('connected');
  });

  it('loads for a server row only when the schedule lets it, then hands the row over', async () => {
    const later: (() => void)[] = [];
    const { container, face } = rig();
    const rows = rowsBeforeLoad({ ...face.rowInputs, schedule: (task) => void later.push(task) });
    const row = rows.createRow({ name: 'A', address: '127.0.0.2', port: 443, protocol: 'vless', isSelected: true, isAuto: false, pingsDeferred: false, autoLatency: null, autoSelectedName: null, autoNodeKey: null });
    expect(row.label?.text).toBe('—');
    await Promise.resolve();
    expect(container.tryGet(LATENCY_TESTER)).toBeUndefined();
    // The row's load waits on the schedule, not on its own start.
    expect(later).toHaveLength(1);
    for (const task of later.splice(0)) task();
    const { manager } = await face.load();
    await Promise.resolve();
    expect(manager.serviceCount).toBe(1);
  });
});
