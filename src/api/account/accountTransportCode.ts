// The account requests' transport is not on the sign-in screen: it loads with the first request.
export const loadAccountRequestTransport = () => import('./AccountRequestTransport');
