// The settings service's writing side: the save and its preparation, the migrations' writes, the
// routing pair's clear, the native push, the reset check and a write's fresh read. Loaded on the first write; a start
// only reads the settings before its first screen.
export { prepareSaveCore, saveCore } from './settingsSave';
export { applyLoadMigrations } from './loadMigrations';
export { clearRoutingWirePair } from './routingWirePair';
export { mirrorSplitChoiceToNative, pushPortFeaturesToNative } from './nativeSettingsPush';
export { verifySettingsReset } from './settingsResetVerify';
// The reset check compares against the remote-forced defaults; their code comes with the writes.
export { effectiveDefaultSettings } from './remoteDefaults';
export { freshPreferenceRead } from './freshPreferenceRead';
