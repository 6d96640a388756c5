// A phone-side pairing client made from the TV service. Only the phone's pairing pages import
// this, so the client's code loads with them.
import type { TvPairing } from '../TvPairing';
import { createPairingPoster } from './pairingPoster';
import { TvPairingPhoneApi } from './TvPairingPhoneApi';

export function newTvPhoneApi(pairing: TvPairing): TvPairingPhoneApi {
  const deps = pairing.phoneApiParts;
  return new TvPairingPhoneApi(createPairingPoster(deps), deps.log);
}
