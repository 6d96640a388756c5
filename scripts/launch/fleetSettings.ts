// A fake service started on its own (`npm run fake-service`) hands out the
// connect map and trust anchors of its HTTPS roots: with them, the host sends
// the app's built-in service addresses to that fake, as under `npm start`.
// The route from its own module: the fake's index would load the whole fake into the launcher.
import type { FleetHostSettings } from '../../fake-service';
import { CONTROL_TOKEN_FILE, CONTROL_TOKEN_HEADER } from '../../fake-service/controlToken';
import { HOST_SETTINGS_CONTROL } from '../../fake-service/routes/rootRoutes';

const ASK_LIMIT_MS = 3_000;

const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');
const isDelayMap = (value: unknown): value is Record<string, number> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && Object.values(value).every((ms) => typeof ms === 'number' && Number.isFinite(ms) && ms >= 0);

function fleetSettingsOf(body: unknown): FleetHostSettings | null {
  if (body === null || typeof body !== 'object') return null;
  const { connectMap, defaultTrustPems, bundledTrustPems, demoNodes } = body as Record<string, unknown>;
  if (connectMap === null || typeof connectMap !== 'object' || Array.isArray(connectMap)) return null;
  if (!Object.values(connectMap).every(isTextList) || !isTextList(defaultTrustPems) || !isTextList(bundledTrustPems)) return null;
  const delays = isDelayMap(demoNodes) ? { demoNodes } : {};
  return { connectMap: connectMap as Record<string, string[]>, defaultTrustPems, bundledTrustPems, ...delays };
}

/** The control token the launcher hands a fake started apart, and where it came from (for the line that says it was refused). */
export interface ControlToken {
  token: string;
  from: string;
}

/**
 * The fake's host settings at this root, or null for a root that is no such fake (a real
 * service). A fake that refuses the token is said in one line, with the way to pass it: the
 * app would sit on its sign-in form with its built-in addresses leading nowhere.
 */
export async function fetchFleetSettings(apiRoot: string, control: ControlToken, print: (line: string) => void): Promise<FleetHostSettings | null> {
  let body: unknown;
  try {
    const response = await fetch(`${apiRoot}${HOST_SETTINGS_CONTROL}`, { headers: { [CONTROL_TOKEN_HEADER]: control.token }, signal: AbortSignal.timeout(ASK_LIMIT_MS) });
    if (response.status === 403 && (await response.text()).trim() === 'Forbidden (token)') {
      const given = control.token === '' ? `found no control token (${control.from})` : `sent the control token of ${control.from} and it was refused`;
      print(
        `The fake service at ${apiRoot} cannot be reached from the app: the launcher ${given}. Pass the token from the fake's own data folder: ZIDERIZ_FAKE_CONTROL_TOKEN="$(cat <its data folder>/${CONTROL_TOKEN_FILE})" npm start -- --api-root ${apiRoot}`,
      );
      return null;
    }
    if (!response.ok) return null;
    body = await response.json();
  } catch {
    return null;
  }
  const settings = fleetSettingsOf(body);
  if (settings) print(`The app's service addresses lead to the fake service at ${apiRoot}.`);
  return settings;
}
