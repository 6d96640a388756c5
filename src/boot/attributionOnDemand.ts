// Install attribution, the app-link router and the pairing links' pages start after the first
// frame: their code loads then, on its own, not with the first screen.
export { registerAttribution } from '../app';
export { attachTvPairingLinks } from '../ui/account';
