// A screen's later service: drawn once in, whoever loaded it, even after an earlier load failed.
import { act, cleanup, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceContainer, serviceToken } from '../../platform';
import { useServiceLater, type LaterSchedule } from './serviceLater';

const FLOW = serviceToken<{ label: string }>('Flow');
const atOnce: LaterSchedule = (task) => {
  task();
  return () => undefined;
};

afterEach(cleanup);

/** A container whose first load of the flow fails and whose next one (a tap's) succeeds. */
function failingOnce() {
  const container = new ServiceContainer();
  let loads = 0;
  container.registerLazy(FLOW, () => (++loads === 1 ? Promise.reject(new Error('chunk gone')) : Promise.resolve({ label: 'flow in' })));
  return container;
}

/** The screen's own scheduled load, answered (with the failure). */
const ownLoadFails = (container: ServiceContainer) =>
  act(async () => {
    await container.currentLoad(FLOW).catch(() => undefined);
  });

describe('useServiceLater', () => {
  it('shows the service a later load brought in after its own scheduled load failed', async () => {
    const container = failingOnce();
    // Something the screen follows (the tunnel's state) draws it again once the tap has acted.
    const tunnel = observable.box('disconnected');
    const Card = observer(function Card() {
      const flow = useServiceLater(container, FLOW, atOnce);
      return <div data-testid="card">{`${tunnel.get()}:${flow?.label ?? 'none'}`}</div>;
    });
    render(<Card />);
    await ownLoadFails(container);
    expect(screen.getByTestId('card').textContent).toBe('disconnected:none');
    // The tap loads again, and its flow moves the tunnel.
    await act(async () => {
      await container.load(FLOW);
      runInAction(() => tunnel.set('connecting'));
    });
    expect(screen.getByTestId('card').textContent).toBe('connecting:flow in');
  });

  it('draws the service a later load brings as it comes, with nothing else drawing the screen again', async () => {
    const container = failingOnce();
    const Card = () => <div data-testid="card">{useServiceLater(container, FLOW, atOnce)?.label ?? 'none'}</div>;
    render(<Card />);
    await ownLoadFails(container);
    expect(screen.getByTestId('card').textContent).toBe('none');
    await act(async () => {
      await container.load(FLOW);
    });
    expect(screen.getByTestId('card').textContent).toBe('flow in');
  });

  it('waits for its schedule before loading, and loads nothing once the screen is gone', async () => {
    const container = new ServiceContainer();
    let loads = 0;
    container.registerLazy(FLOW, async () => (++loads, { label: 'flow in' }));
    const tasks: (() => void)[] = [];
    const held: LaterSchedule = (task) => {
      tasks.push(task);
      return () => tasks.splice(tasks.indexOf(task), 1);
    };
    const Card = () => <div data-testid="card">{useServiceLater(container, FLOW, held)?.label ?? 'none'}</div>;
    const first = render(<Card />);
    expect(loads).toBe(0);
    first.unmount();
    expect(tasks).toEqual([]);
    render(<Card />);
    await act(async () => {
      tasks.shift()?.();
      await container.currentLoad(FLOW);
    });
    expect(loads).toBe(1);
    expect(screen.getByTestId('card').textContent).toBe('flow in');
  });
});
