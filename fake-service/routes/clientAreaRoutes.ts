// The billing platform's own API: "ValidateLogin" checks the request's access
// key against the shared secret, then the demo account's e-mail and password digest.
import { createHash } from 'node:crypto';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { json, type FakeRequest, type FakeResponse, type RouteFile } from '../RouteTable';

export const CLIENT_AREA_API_PATH = '/includes/api.php';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * The key is the digest of timestamp, identifier, nonce and secret joined in that order with no
 * separator, so a client must build the same string exactly. An empty timestamp or nonce fails
 * before the digest is computed.
 */
function accessKeyMatches(fields: Record<string, string>): boolean {
  const { apiIdentifier, apiSecret } = DEFAULT_BUILD_SETTINGS;
  if (fields['identifier'] !== apiIdentifier || !fields['timestamp'] || !fields['nonce']) return false;
  return fields['accesskey'] === md5(`${fields['timestamp']}${apiIdentifier}${fields['nonce']}${apiSecret}`);
}

function validateLogin(req: FakeRequest): FakeResponse {
  const fields = req.fields;
  // Comes before the account check, so a wrong key gets this message even when the e-mail and
  // password are right; both refusals use status 403.
  if (!accessKeyMatches(fields)) return json({ result: 'error', message: 'Authentication Failed' }, 403);
  const demo = req.state.demo;
  const owner = (fields['email'] ?? '').toLowerCase() === demo.email.toLowerCase();
  // The client sends the digest, not the password, in lower-case hex; an upper-case digest does
  // not match.
  if (!owner || fields['password2'] !== md5(demo.password)) return json({ result: 'error', message: 'Invalid email or password' }, 403);
  return json({ result: 'success', userid: 1, passwordhash: '', twoFactorEnabled: false });
}

export const clientAreaRoutes: RouteFile = {
  name: 'clientArea',
  routes: [{ method: 'POST', path: CLIENT_AREA_API_PATH, action: 'ValidateLogin', handle: validateLogin }],
};
