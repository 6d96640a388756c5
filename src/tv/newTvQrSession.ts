// A pairing session for the TV sign-in screen, with its own API client. Only that screen's code
// imports this, so the session and the client load with it.
import type { TvPairing } from './TvPairing';
import { TvPairingDeviceApi } from './TvPairingDeviceApi';
import { TvQrSession } from './TvQrSession';

export function newTvQrSession(pairing: TvPairing): TvQrSession {
  const { session, deviceApi } = pairing.sessionParts;
  return new TvQrSession({ ...session, api: new TvPairingDeviceApi(deviceApi), completeSignIn: (credential) => pairing.signIn.completeTvPairingSignIn(credential) });
}
