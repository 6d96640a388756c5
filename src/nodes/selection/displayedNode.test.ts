/*
 * Checks which node is shown for a given selection, connection flag and running selector, and how
 * that selector is derived from the build state. Two shared node objects stand for the selection
 * and the node in use before it, and results are compared by object identity, so an equal copy
 * would fail. No tunnel or store is involved.
 */
import { describe, expect, it } from 'vitest';
import { makeGlobalAutoNode, type NodeRef, type UserProduct } from '..';
import type { PendingBuildState } from '../snapshot/PendingBuildState';
import { displayedNodeOf, runningSelectorOf, type RunningSelector } from './displayedNode';

const node = (name: string) => ({ name, address: `${name}.example`, port: 443, protocolType: 'vless' }) as unknown as NodeRef;
const chosen = node('chosen');
const earlier = node('earlier');
/**
 * A settled selector by default, with node_0 mapped to the selection and node_1 to the earlier
 * node; a case varies only the tag or the settled flag.
 */
const record = (tag: string): RunningSelector => ({ record: { tagToNode: new Map<string, unknown>([['node_0', chosen], ['node_1', earlier]]), currentSelectedTag: tag }, settled: true });

describe('displayedNodeOf', () => {
  // Columns are the case name, selection, connected flag, selector and expected node. Only the
  // first row expects something other than the selection; the later ones each break one condition
  // for trusting the selector, or point it at the selection itself.
  it.each<[string, NodeRef | null, boolean, RunningSelector | null, NodeRef | null]>([
    ['the selector runs another node', chosen, true, record('node_1'), earlier],
    ['the selector runs the selection', chosen, true, record('node_0'), chosen],
    ['not connected', chosen, false, record('node_1'), chosen],
    ['not settled yet', chosen, true, { ...record('node_1'), settled: false }, chosen],
    ['an auto tag', chosen, true, record('auto_JP'), chosen],
    ['a tag the record lacks', chosen, true, record('node_9'), chosen],
    ['an empty tag', chosen, true, record(''), chosen],
    ['no running configuration', chosen, true, null, chosen],
    ['nothing selected', null, true, record('node_1'), null],
  ])('%s', (_case, selected, connected, running, shown) => {
    expect(displayedNodeOf(selected, connected, running)).toBe(shown);
  });

  // The tag node_1 would resolve to the earlier node, so this passes only if the auto check comes
  // before the lookup.
  it('an auto selection is always shown as itself', () => {
    const product = { name: 'Plan', uuid: 'u-1', newSystem: [chosen, earlier] } as unknown as UserProduct;
    const auto = makeGlobalAutoNode(product);
    expect(displayedNodeOf(auto, true, record('node_1'))).toBe(auto);
  });
});

describe('runningSelectorOf', () => {
  const snapshot = (calibrationConfirmed: boolean) => ({ tagToNode: new Map(), currentSelectedTag: 'node_0', calibrationConfirmed });
  it.each([
    ['no build state', undefined, null],
    ['nothing running yet', { runningSnapshot: null }, null],
    ['a running selector not yet confirmed', { runningSnapshot: snapshot(false) }, { settled: false }],
    ['a confirmed running selector', { runningSnapshot: snapshot(true) }, { settled: true }],
  ])('%s', (_case, builds, shown) => {
    const running = runningSelectorOf(builds as unknown as Pick<PendingBuildState, 'runningSnapshot'> | undefined);
    // A null selector short-circuits to null here, which lets one assertion cover both the absent
    // and the present cases.
    expect(running && { settled: running.settled }).toEqual(shown);
    if (running) expect(running.record).toBe(builds!.runningSnapshot);
  });
});
