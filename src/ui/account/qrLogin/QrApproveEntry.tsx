// The entry to approve a browser's QR sign-in, drawn with the account page and home; the
// approve screen's code loads with the tap.
import { useState } from 'react';
import { createLogger } from '../../../diagnostics';
import { TvDevice } from '../../../tv';
import { QrLoginEntry } from './QrLoginEntry';
import { qrClientAfterFirstScreen } from './qrClientAfterFirstScreen';
import { openQrApproveOnDemand } from './qrApproveOnDemand';
import type { AppServiceParts } from '../../../app';

/** The account page's entry (a list row), or the home shortcut: approve a browser's sign-in. */
export function QrApproveEntry({ services, shortcut = false }: { services: AppServiceParts; shortcut?: boolean }) {
  // The client's code loads with the entry's first discovery, once the first screen is shown.
  const [fetchConfig] = useState(() => async () => (await qrClientAfterFirstScreen(services.account)).fetchSignInAppConfig());
  const [log] = useState(() => createLogger());
  return (
    <QrLoginEntry
      approveMode
      isTv={services.core.container.get(TvDevice).isTv}
      fetchConfig={fetchConfig}
      open={(config, scanFirst) => void openQrApproveOnDemand(services, config, scanFirst)}
      log={log}
      testId={shortcut ? 'home_qr_shortcut' : 'account-qr-approve-entry'}
      flat={!shortcut}
      shortcut={shortcut}
    />
  );
}
