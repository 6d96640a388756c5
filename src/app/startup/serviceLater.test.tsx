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
    await act(async () => {
      await container.currentLoad(FLOW).catch(() => undefined);
    });
    expect(screen.getByTestId('card').textContent).toBe('disconnected:none');
    // The tap loads again, and its flow moves the tunnel.
    await act(async () => {
      await container.load(FLOW);
      runInAction(() => tunnel.set('connecting'));
    });
    expect(screen.getByTestId('card').textContent).toBe('connecting:flow in');
  });
});
