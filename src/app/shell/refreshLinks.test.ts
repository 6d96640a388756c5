/*
 * Checks that the auto-selector handle looks its polling up on each call. One handle is made from
 * an empty container, read for its fallbacks, then read again after the polling is registered in
 * that same container. Stopping through the handle must stop the registered polling itself.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/ManualClock';
import { registerAutoSelectorPolling, type AutoSelectorPollingInputs } from '../../nodes';
import { ServiceContainer } from '../../platform';
import { autoSelectorOf } from './refreshLinks';

function pollingInputs(): AutoSelectorPollingInputs {
  return {
    clock: new ManualClock(),
    vpnState: () => 'connected',
    selectedNode: () => ({ kind: 'auto', id: 'auto_selector_node', name: 'Auto Select', nodes: [] }),
    // True here is the opposite of the handle's fallback, so a true answer can come only from the
    // registered polling.
    clashApiAvailable: () => true,
    mounted: () => false,
    connecting: () => false,
    isBackground: () => false,
    runningSnapshot: () => null,
    autoTagMap: () => null,
    getAutoSelectorInfo: async () => null,
    health: { record: async () => undefined },
    refreshIp: () => undefined,
    refreshConnectedNodeUrlTest: () => undefined,
    onClashApiAvailability: () => () => undefined,
  };
}

describe('autoSelectorOf', () => {
  it('reads nothing before the VPN side registers the polling, then the registered polling', () => {
    const container = new ServiceContainer();
    const resume = autoSelectorOf(container);
    expect([resume.selectedIsAuto(), resume.clashApiAvailable(), resume.pollCount()]).toEqual([false, false, 0]);
    expect(() => resume.stop?.()).not.toThrow();

    const { polling, dispose } = registerAutoSelectorPolling(container, pollingInputs());
    expect([resume.selectedIsAuto(), resume.clashApiAvailable()]).toEqual([true, true]);
    polling.start();
    expect(polling.polling).toBe(true);
    // Started directly and stopped through the handle made before registration, so a lookup done
    // once at creation would leave it running.
    resume.stop?.();
    expect(polling.polling).toBe(false);
    dispose();
  });
});
