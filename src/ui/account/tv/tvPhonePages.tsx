// The phone's pairing pages, each with a client of its own made when it first renders: the
// client's code comes with the pages, not with the screen that opens them, and the pairing they
// are made of loads with them (the page's spinner, or its retry, stands in meanwhile).
import { useState } from 'react';
import { useService } from '../../../app';
import { newTvPhoneApi, TV_PAIRING } from '../../../tv';
import { TvApprovePage, type TvApprovePageProps } from './TvApprovePage';
import { TvDevicesPage } from './TvDevicesPage';

export function TvApproveWithPairing(props: Omit<TvApprovePageProps, 'api'>) {
  const pairing = useService(TV_PAIRING);
  const [api] = useState(() => newTvPhoneApi(pairing));
  return <TvApprovePage api={api} {...props} />;
}

export function TvDevicesWithPairing() {
  const pairing = useService(TV_PAIRING);
  const [api] = useState(() => newTvPhoneApi(pairing));
  return <TvDevicesPage api={api} />;
}
