// The QR endpoint's client for an entry drawn with a first screen (the sign-in screen's, home's):
// the entry shows only once its discovery answers, so the client's code can wait for that frame.
import type { AccountServices, QrLoginClient } from '../../../account';
import { nextFrameDrawn } from '../../common';

export async function qrClientAfterFirstFrame(account: Pick<AccountServices, 'qrLoginClient'>): Promise<QrLoginClient> {
  await nextFrameDrawn();
  return account.qrLoginClient();
}
