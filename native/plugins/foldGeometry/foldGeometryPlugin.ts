import { FOLD_GEOMETRY_CHANNEL } from '../../../src/platform';
import { NotImplemented } from '../../channels';
import type { HostPlugin } from '../../host/HostContext';
import { FOLD_GEOMETRY_SETTING } from '../../host/hostSettings';
import { foldReply, foldSettingOf } from './foldSetting';

/**
 * The fold channel. A desktop window has no hinge: without the fold setting the
 * call answers not-implemented, as on a phone without the feature; with it the
 * host answers as the foldable the setting describes.
 */
export const foldGeometryPlugin: HostPlugin = ({ registry, config, log }) => {
  const setting = foldSettingOf(config?.extra ?? {}, FOLD_GEOMETRY_SETTING);
  if (setting) log.info(`[fold_geometry] playing a foldable: window ${setting.width}x${setting.height}, ${setting.posture}`);
  registry.handleMethods(FOLD_GEOMETRY_CHANNEL, {
    start: () => {
      if (!setting) throw new NotImplemented();
      return foldReply(setting);
    },
  });
};
