/*
 * Tests the line of upload and download rates, first over a hand-made source and then over the
 * adapter that turns the traffic service into such a source. The rendering tests push samples
 * through an observable and check when the line appears, when it can be tapped and when it holds
 * its reference. The adapter tests use a fake service to check how rates are mapped, that repeated
 * frames stay silent, and that one service keeps giving the same source. That identity matters
 * because the line's effect depends on it.
 */
import { cleanup, fireEvent, render, screen, act } from '@testing-library/react';
import { autorun, observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogHub } from '../../diagnostics';
import { VpnConnectionState as V } from '../../vpn';
import { LiveTrafficConsumer, type LiveTrafficService } from '../../traffic';
import { HomeLiveSpeedLine, SPEED_ON_ITS_WAY, speedSourceOf, type RateSample, type SpeedLineSource } from './HomeLiveSpeedLine';

/**
 * `sample` is a getter over observable state, so the rendered line follows `set`. `acquire`
 * returns the same `release` mock each time, so its call count adds up over all the holds of one
 * test.
 */
function source() {
  const release = vi.fn();
  const state = observable({ sample: null as RateSample | null });
  const src: SpeedLineSource & { release: typeof release; set(s: RateSample | null): void } = {
    get sample() {
      return state.sample;
    },
    acquire: vi.fn(() => release),
    release,
    set: (s) => act(() => runInAction(() => void (state.sample = s))),
  };
  return src;
}

const log = new LogHub().logger();

describe('live speed line', () => {
  afterEach(cleanup);

  it('shows the rates while connected and opens the connections on a tap', () => {
    const src = source();
    const open = vi.fn();
    const { rerender } = render(<HomeLiveSpeedLine source={src} vpnState={V.connected} topSpacing={8} visible openConnections={open} log={log} />);
    // Being connected is not enough: nothing is drawn until the first sample arrives.
    expect(screen.queryByTestId('home_live_speed_line')).toBeNull();
    // 1536 / 1024 gives 1.5 KB/s. A rate of 0 is still shown, because the line is hidden for a
    // missing sample and not for a zero in it.
    src.set({ up: 1536, down: 0 });
    expect(screen.getByTestId('home_live_speed_line_up').textContent).toBe('↑ 1.5 KB/s');
    expect(screen.getByTestId('home_live_speed_line_down').textContent).toBe('↓ 0 B/s');
    // Each figure is isolated, so a right-to-left screen does not turn it into "B/s 0 ↓".
    expect([...screen.getByTestId('home_live_speed_line').querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(['↑ 1.5 KB/s', '↓ 0 B/s']);
    fireEvent.click(screen.getByTestId('home_live_speed_line_tap'));
    expect(open).toHaveBeenCalledOnce();
    // The last sample is still in the source here, so it is the tunnel state alone that hides the
    // line.
    rerender(<HomeLiveSpeedLine source={src} vpnState={V.disconnecting} topSpacing={8} visible openConnections={open} log={log} />);
    expect(screen.queryByTestId('home_live_speed_line')).toBeNull();
  });

  it('holds its reference only while visible', () => {
    const src = source();
    const props = { source: src, vpnState: V.connected, topSpacing: 8, openConnections: vi.fn(), log };
    const { rerender, unmount } = render(<HomeLiveSpeedLine {...props} visible={false} />);
    expect(src.acquire).not.toHaveBeenCalled();
    rerender(<HomeLiveSpeedLine {...props} visible />);
    expect(src.acquire).toHaveBeenCalledWith('speedLine');
    // Turning `visible` off runs the effect's cleanup, which is the function `acquire` returned.
    rerender(<HomeLiveSpeedLine {...props} visible={false} />);
    expect(src.release).toHaveBeenCalledOnce();
    rerender(<HomeLiveSpeedLine {...props} visible />);
    // Unmounting while visible runs the same cleanup, so the second hold is given back too.
    unmount();
    expect(src.release).toHaveBeenCalledTimes(2);
  });

  // The placeholder is a real source without a sample, so the effect does not take its warning
  // branch, as it would for a null source. When the source is replaced the effect runs again and
  // acquires the new one; later samples redraw the line without running the effect.
  it('drawn while the traffic code is on its way shows nothing and warns of nothing; the source that arrives is held once', () => {
    const warn = vi.fn();
    const quiet = { ...log, warn } as typeof log;
    const props = { vpnState: V.connected, topSpacing: 8, visible: true, openConnections: vi.fn(), log: quiet };
    const { rerender } = render(<HomeLiveSpeedLine {...props} source={SPEED_ON_ITS_WAY} />);
    expect(screen.queryByTestId('home_live_speed_line')).toBeNull();
    const arrived = source();
    rerender(<HomeLiveSpeedLine {...props} source={arrived} />);
    arrived.set({ up: 1, down: 2 });
    expect(screen.getByTestId('home_live_speed_line')).toBeTruthy();
    expect(arrived.acquire).toHaveBeenCalledOnce();
    expect(warn).not.toHaveBeenCalled();
  });

  // `tv` wins even though `openConnections` is given.
  it('on TV is not tappable', () => {
    const src = source();
    render(<HomeLiveSpeedLine source={src} vpnState={V.connected} topSpacing={8} tv visible openConnections={vi.fn()} log={log} />);
    src.set({ up: 1, down: 2 });
    expect(screen.getByTestId('home_live_speed_line')).toBeTruthy();
    expect(screen.queryByTestId('home_live_speed_line_tap')).toBeNull();
  });
});

describe('speed source of the live traffic service', () => {
  it('reads the latest rate and holds a speed-line reference until given back', () => {
    const service = { traffic: { value: { uploadRate: 10, downloadRate: 20 } }, acquire: vi.fn(), release: vi.fn() };
    const src = speedSourceOf(service as unknown as LiveTrafficService);
    expect(src.sample).toEqual({ up: 10, down: 20 });
    const giveBack = src.acquire('speedLine');
    expect(service.acquire).toHaveBeenCalledWith(LiveTrafficConsumer.speedLine);
    giveBack();
    expect(service.release).toHaveBeenCalledWith(LiveTrafficConsumer.speedLine);
    // The fake service is a plain object, yet the change is seen: a computed value read outside a
    // reaction is worked out afresh on each read.
    service.traffic.value = null as never;
    expect(src.sample).toBeNull();
  });

  it('tells its readers only of changed rates, and stays one source across home redraws', () => {
    // With `deep: false` the box compares frames by reference, so each new frame object counts as
    // a change, even with equal rates. Any filtering must therefore come from the source itself.
    const traffic = observable.box<{ uploadRate: number; downloadRate: number } | null>(null, { deep: false });
    const service = { traffic: { get value() { return traffic.get(); } }, acquire: vi.fn(), release: vi.fn() } as unknown as LiveTrafficService;
    const samples: (RateSample | null)[] = [];
    // The first run happens at once and records the null. Each later run looks the source up again
    // and gets the same one for this service.
    const stop = autorun(() => void samples.push(speedSourceOf(service).sample));
    const frame = (up: number, down: number) => runInAction(() => traffic.set({ uploadRate: up, downloadRate: down }));
    frame(10, 20);
    // The rates are recomputed but equal in structure, so the autorun stays quiet: three frames
    // add only two samples.
    frame(10, 20);
    frame(10, 21);
    stop();
    expect(samples).toEqual([null, { up: 10, down: 20 }, { up: 10, down: 21 }]);
    // The home redraws with a fresh call each time: the line keeps the one reference it holds.
    const props = { vpnState: V.connected, topSpacing: 8, openConnections: vi.fn(), log, visible: true };
    const { rerender, unmount } = render(<HomeLiveSpeedLine {...props} source={speedSourceOf(service)} />);
    // Both calls return the same object, so the effect's dependencies are unchanged. A new source
    // for each redraw would release and acquire the service every time.
    rerender(<HomeLiveSpeedLine {...props} source={speedSourceOf(service)} />);
    expect(service.acquire).toHaveBeenCalledOnce();
    expect(service.release).not.toHaveBeenCalled();
    unmount();
    expect(service.release).toHaveBeenCalledOnce();
  });
});
