import { afterEach, expect, it, vi } from 'vitest';
import { useFakeServiceBed } from '../../test/support/fakeServiceBed';
import { publishReleases } from '../../fake-service/routes/releaseRoutes';
import { startUpdateRig, type UpdateRig } from '../../test/support/updateRig';
import { UpdateFailure, UpdatePhase } from './updateModel';

// The installer's code arrives on the first install; here its module cannot be fetched.
vi.mock('./UpdateInstaller', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});
// Nor can the checksum list's (with its signature library): it belongs to the install, and a
// check must not need it.
vi.mock('./checksumList', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

const running = useFakeServiceBed();
let rig: UpdateRig | null = null;

afterEach(async () => {
  await rig?.stop();
  rig = null;
});

it('reports an installer whose code cannot be loaded as a failed install, and asks for no package', async () => {
  publishReleases({ state: running.fake.state }, [{ tag: 'v2.6.0' }]);
  rig = await startUpdateRig({ fleet: running.fleet.hostSettings(), packageCheck: true });
  await rig.service.checkJoin(true);
  expect(rig.service.status.phase).toBe(UpdatePhase.available);
  await rig.service.installUpdate();
  expect([rig.service.status.phase, rig.service.status.failureKind]).toEqual([UpdatePhase.failed, UpdateFailure.unknown]);
  expect(rig.service.status.message).toMatch(/^The installer could not be loaded: /);
  expect(running.fake.requests.filter((r) => r.path.endsWith('.apk'))).toEqual([]);
  // A cancel with no installer yet has nothing to stop.
  expect(() => rig!.service.cancelTransfer()).not.toThrow();
});
