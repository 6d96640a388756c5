// Makes the QR sign-in endpoint's clients as the account core hands them out.
import type { AccountCoreParts } from '../accountCoreParts';
import type { AddOnSend } from '../registration/addOnSender';
import { QrLoginClient, qrLoginSender } from './QrLoginClient';

export function qrLoginClientMaker({ deps, log }: AccountCoreParts, addOn: AddOnSend): () => QrLoginClient {
  const verifyRoot = deps.verifyApiRoot ?? (async () => false);
  return () =>
    new QrLoginClient({
      send: qrLoginSender(addOn),
      verifyRoot,
      log,
      ...(deps.qrDistribution ? { distribution: () => deps.qrDistribution!() } : {}),
    });
}
