/*
 * Converts the demo packages into products, generates the unified configuration for each product
 * that has nodes, and starts the built-in core on it. The generated text is parsed and handed over
 * unchanged, so a mismatch between the generator and the core shows up as a failed start. Cores
 * and work folders are collected as they are made, and after the test the cores stop before their
 * folders are removed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BuiltinCoreEngine } from '../../native/core/BuiltinCore';
import type { RunningCore } from '../../native/core/CoreEngine';
import { demoPackages } from '../../fake-service/routes/demoPackages';
import { testBuilder } from '../../src/coreconfig/testing/testEnvironment';
import { PackageConverter, productNodeList } from '../../src/nodes';

const running: RunningCore[] = [];
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((core) => core.stop()));
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('the demo account on the built-in core', () => {
  it('comes up on the unified configuration of every product with nodes', async () => {
    // The converter's callback always rejects, so the conversion has to succeed without an answer
    // from it.
    const products = await new PackageConverter(() => Promise.reject(new Error('in place'))).convertPackagesToUserProducts(demoPackages());
    for (const product of products.filter((p) => productNodeList(p).length > 0)) {
      const nodes = productNodeList(product);
      const { configText } = await testBuilder().adapter.generateConfigWithContext({
        allNodes: nodes,
        dns1: '8.8.8.8',
        dns2: '223.5.5.5',
        nodeToConnect: nodes[1],
        productUuid: product.uuid!,
        mode: 'global',
        selectedNode: nodes[1],
        settings: { proxyTypeIndex: 1, enableIpDetectionProxy: false },
        serviceUuid: '0b4f8f3e-6a53-4c1e-9a07-2d6c5b8a9e11',
      });
      const workDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-core-'));
      dirs.push(workDir);
      const result = await new BuiltinCoreEngine('0.0.0-test').start({
        config: JSON.parse(configText) as Record<string, unknown>,
        localProxyPort: 0,
        clashApiBasePort: 0,
        clashApiPortCount: 1,
        ruleSetDownloadTimeoutMs: 2000,
        workDir,
        log: () => undefined,
      });
      running.push(result.core);
      // Opening at least one listener is the sign that the core came up; no traffic is sent.
      expect(result.core.listeners.length).toBeGreaterThan(0);
    }
    // One core start per plan with servers.
  }, 60_000);
});
