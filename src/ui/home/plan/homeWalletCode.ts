// The home wallet's model code: fetched once the plan card has a wallet to read, not with home's first paint.
export { buildUsageSummary, HomeWalletModel, homeTrafficReads } from '../../../billing';
