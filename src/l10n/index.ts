// Public face of this folder; other folders import only from here.
export { naiveUnsupportedReason, distributionChannelLabel, privacyPolicyUrl } from './fixedTexts';
