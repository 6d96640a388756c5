// The phone's pairing pages, each with a client of its own made when it first renders: the
// client's code comes with the pages, not with the screen that opens them.
import { useState } from 'react';
import { newTvPhoneApi, type TvPairing } from '../../../tv';
import { TvApprovePage, type TvApprovePageProps } from './TvApprovePage';
import { TvDevicesPage } from './TvDevicesPage';

export function TvApproveWithPairing({ pairing, ...props }: Omit<TvApprovePageProps, 'api'> & { pairing: TvPairing }) {
  const [api] = useState(() => newTvPhoneApi(pairing));
  return <TvApprovePage api={api} {...props} />;
}

export function TvDevicesWithPairing({ pairing }: { pairing: TvPairing }) {
  const [api] = useState(() => newTvPhoneApi(pairing));
  return <TvDevicesPage api={api} />;
}
