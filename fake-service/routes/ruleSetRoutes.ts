// The rule-set host: the packaged starter sets under their remote paths,
// below the path of the build's rule-set base. Faults are scripted per path.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { PACKAGED_RULE_SET_TAGS, RULE_SET_CATALOGUE } from '../../src/coreconfig/ruleset/ruleSetCatalogue';
import type { RouteFile } from '../RouteTable';

const assetDir = path.resolve(import.meta.dirname, '..', '..', 'assets', 'rule_sets');
const basePath = new URL(DEFAULT_BUILD_SETTINGS.ruleSetBaseUrl).pathname.replace(/\/$/, '');

/** The request path of a tag's set, e.g. "/rule-sets/geoip/cn.srs". */
export function ruleSetRequestPath(tag: string): string {
  return `${basePath}${RULE_SET_CATALOGUE.get(tag)!.remotePath}`;
}

export const ruleSetRoutes: RouteFile = {
  name: 'rule-sets',
  routes: PACKAGED_RULE_SET_TAGS.map((tag) => ({
    method: 'GET' as const,
    path: ruleSetRequestPath(tag),
    handle: () => ({ status: 200, headers: { 'content-type': 'application/octet-stream' }, bytes: new Uint8Array(readFileSync(path.join(assetDir, `${tag}.srs`))) }),
  })),
};
