// The configuration builders load with the first build (a connect, a node switch, a settings
// reconnect, a support report), not with the first screen: nothing before a build reads them.
import { serviceToken, type ServiceContainer } from '../../platform';
import type { JsonObject } from '../json';
import type { AutoDetectInterfaceFallback } from '../rules/AutoDetectInterfaceFallback';
import type { configuredCarveoutAction } from '../rules/RouteBlockBuilder';
import type { ConfigAdapterService } from './ConfigAdapterService';
import type { CoreConfigBuilder } from './createCoreConfigBuilder';

export const CORE_CONFIG_BUILDER = serviceToken<CoreConfigBuilder>('CoreConfigBuilder');

type BuilderSource = Pick<ServiceContainer, 'load'>;
type CarveoutAction = NonNullable<ReturnType<typeof configuredCarveoutAction>>;

/** The adapter's build: the first call waits for the builders' code. */
export function configAdapterOnDemand(container: BuilderSource): Pick<ConfigAdapterService, 'generateConfigWithContext'> {
  return { generateConfigWithContext: async (request) => (await container.load(CORE_CONFIG_BUILDER)).adapter.generateConfigWithContext(request) };
}

/** The App Store carve-out the builders would apply to these stored settings (null for none). */
export async function configuredCarveoutOnDemand(container: BuilderSource, settingsJson: JsonObject): Promise<CarveoutAction | null> {
  const [{ adapter }, { configuredCarveoutAction }] = await Promise.all([container.load(CORE_CONFIG_BUILDER), import('../rules/RouteBlockBuilder')]);
  return configuredCarveoutAction(adapter.configBuildSettings(settingsJson)) ?? null;
}

/** The interface auto-detection fallback, once the builders' code is in. */
export async function autoDetectFallbackOnDemand(container: BuilderSource): Promise<AutoDetectInterfaceFallback> {
  return (await container.load(CORE_CONFIG_BUILDER)).autoDetectFallback;
}
