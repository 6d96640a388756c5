/*
 * Runs the fold and device-info plugins on an in-memory platform and calls them through their
 * method channels, then checks the setting parser on its own. Both plugins get the same `extra`
 * map, so one setting text has to yield a fold reply and window paddings that agree. The parser
 * cases cover the defaults and the refusals.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_INFO_CHANNEL, FOLD_GEOMETRY_CHANNEL, MethodChannel, MissingPluginException } from '../../../src/platform';
import { createMemoryPlatform } from '../../channels';
import { captureLog } from '../../host/testing/testHost';
import { FOLD_GEOMETRY_SETTING, hostSettingsFromEnvironment } from '../../host/hostSettings';
import { deviceInfoPlugin } from '../deviceInfo/deviceInfoPlugin';
import { foldGeometryPlugin } from './foldGeometryPlugin';
import { parseFoldSetting } from './foldSetting';

/**
 * Both plugins are awaited before the channels are handed out, so an error thrown while the
 * setting is parsed rejects this promise. The last test depends on that. The `as never` cast lets
 * the plugins run with just a registry, a log and a config.
 */
async function host(extra: Record<string, unknown>) {
  const { bridge, registry } = createMemoryPlatform();
  const { log } = captureLog();
  await foldGeometryPlugin({ registry, log, config: { extra } } as never);
  await deviceInfoPlugin({ registry, log, config: { extra } } as never);
  return { fold: new MethodChannel(FOLD_GEOMETRY_CHANNEL, bridge), device: new MethodChannel(DEVICE_INFO_CHANNEL, bridge) };
}

describe('fold geometry stand-in', () => {
  it('answers not-implemented without the setting, and the window has no paddings', async () => {
    const { fold, device } = await host({});
    await expect(fold.invokeMethod('start')).rejects.toBeInstanceOf(MissingPluginException);
    expect((await device.invokeMethod('getDeviceInfo')).viewPadding).toEqual({ left: 0, right: 0 });
  });

  it('plays the foldable of the setting: its window, hinge, posture and rail in the fold reply', async () => {
    // The text takes the same path as a real setting, from the environment variable into
    // `settings.extra`. The rail of 60 on the right of a 900 wide window must start at 900 - 60 =
    // 840.
    const settings = hostSettingsFromEnvironment({ ZIDERIZ_FOLD: 'window=900x800;hinge=440,0,20,800;posture=flat;rail=right:60' });
    const { fold, device } = await host(settings.extra ?? {});
    expect(await fold.invokeMethod('start')).toEqual({
      supported: true,
      attached: true,
      width: 900,
      height: 800,
      hingeStatus: 'flat',
      features: [{ left: 440, top: 0, width: 20, height: 800, type: 'fold', state: 'flat' }],
      sideRail: { left: 840, top: 0, width: 60, height: 800, sideInset: 60, edge: 'right' },
    });
    // The rail's band is the window's system padding on that edge, as the app's rail check expects.
    expect((await device.invokeMethod('getDeviceInfo')).viewPadding).toEqual({ left: 0, right: 60 });
  });

  it('defaults to a half-open fold with no rail', () => {
    expect(parseFoldSetting('window=1300x900;hinge=640,0,20,900')).toEqual({ width: 1300, height: 900, hinge: { left: 640, top: 0, width: 20, height: 900 }, posture: 'halfOpened', rail: null });
  });

  // `toThrow` with a string looks for it inside the message, so each row names just the part that
  // tells its rule apart. In the row with hinge 890 and width 20, the right edge is 910, past the
  // window's 900.
  it.each([
    ['', 'window and hinge are required'],
    ['window=900x800', 'window and hinge are required'],
    ['window=900;hinge=440,0,20,800', 'window needs 2'],
    ['window=900x800;hinge=440,0,20', 'hinge needs 4'],
    ['window=900x800;hinge=-1,0,20,800', 'hinge needs 4'],
    ['window=900x800;hinge=890,0,20,800', 'outside the window'],
    ['window=0x800;hinge=0,0,0,0', 'no area'],
    ['window=900x800;hinge=440,0,20,800;posture=open', 'posture must be'],
    ['window=900x800;hinge=440,0,20,800;rail=top:80', 'rail edge'],
    ['window=900x800;hinge=440,0,20,800;rail=left', 'rail inset'],
    ['window=900x800;hinge=440,0,20,800;tilt=3', 'unknown key'],
    ['window=900x800;window=900x800;hinge=440,0,20,800', 'given twice'],
  ])('refuses %j with a clear error', (text, why) => {
    expect(() => parseFoldSetting(text)).toThrow(why);
  });

  it('a bad setting stops the host start', async () => {
    // The message quotes the refused text, which is how this test knows that the error came from
    // the setting.
    await expect(host({ [FOLD_GEOMETRY_SETTING]: 'window=900x800' })).rejects.toThrow('fold geometry "window=900x800"');
  });
});
