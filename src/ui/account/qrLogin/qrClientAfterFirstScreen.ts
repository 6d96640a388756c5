// The QR endpoint's client for an entry drawn with a first screen (the sign-in screen's, home's):
// the entry shows only once its discovery answers, so the client's code can wait for that screen.
import type { AccountServices, QrLoginClient } from '../../../account';
import { firstScreenShown, type FirstScreenShown } from '../../../app';

export async function qrClientAfterFirstScreen(account: Pick<AccountServices, 'qrLoginClient'>, screen: Pick<FirstScreenShown, 'untilShown'> = firstScreenShown): Promise<QrLoginClient> {
  await screen.untilShown();
  return account.qrLoginClient();
}
