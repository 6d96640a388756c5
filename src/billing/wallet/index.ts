// Public face of the traffic wallet; the billing folder re-exports it.
export * from './trafficRecords';
export * from './usageSummary';
export * from './tvRestriction';
// The client itself loads with the first call to its front (trafficWalletFront).
export type { TrafficWalletService, SessionStamp, SessionStampSource, TrafficOrder, TrafficTransport, TrafficWalletDeps } from './TrafficWalletService';
export { registerWalletServices } from './registerWalletServices';
export type { WalletClient } from './trafficWalletFront';
export { TrafficOptionsModel, type TrafficOptionsDeps, type TrafficWallet } from './TrafficOptionsModel';
export { TrafficOptionsOpening } from './trafficOptionsOpening';
export { WalletHostModel, type WalletHostDeps } from './WalletHostModel';
export { optionSections, headerLines, shownUsedPercent, gigabyteText, isolate, buyKey, type OptionAction, type OptionButton, type OptionRow, type OptionSection, type OptionsView } from './trafficOptionRows';
export { trafficRefusalMessage, showTrafficActionError, useCardWithFeedback, type WalletNotices, type CardUser, type RefusalLogger } from './walletFeedback';
export { HomeWalletModel, type HomeWalletDeps } from './HomeWalletModel';
export { WalletScreens } from './walletScreens';
export { usageReadIn } from './usageReadIn';
export { HomeTrafficReadCache, homeTrafficReads, type TrafficReadWallet } from './HomeTrafficReadCache';
