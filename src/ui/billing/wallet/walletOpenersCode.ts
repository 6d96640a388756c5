// The wallet sheets' openers in one module, fetched at the first tap that opens one: home draws none.
export { confirmCardUseWith, openTrafficOptions } from './walletOpeners';
export { openWalletUsageSheet } from './walletUsageOpener';
