// Public face of this folder; other folders import only from here.

// Proxy chain section.
export { ProxyChainSection, PROXY_CHAIN_PROTOCOLS, type ProxyChainSectionProps } from './proxyChain/ProxyChainSection';
export {
  ProxyChainSectionModel,
  type ProxyChainSectionHost,
  type ProxyChainSettingsRecord,
  type ProxyChainMode,
  type ProxyChainStore,
} from './proxyChain/ProxyChainSectionModel';

// The settings screen and the pages it opens, loaded on demand (see lazyPages).
export { SettingsPage, openProxyChainPage } from './lazyPages';
export { StandaloneSettingsPage, openStandaloneSettingsPage } from './StandaloneSettingsPage';
export type { SettingsPageProps } from './SettingsPage';
export { lockCaption } from './host/lockCaption';
export { SETTINGS_FACE, type SettingsFace } from './host/settingsFace';
export { SettingsScreenServices, type SettingsScreenDeps, type ScreenRemoteConfig, type RemoteSettingLock } from './host/SettingsScreenServices';
export type { SettingsScreenWiring } from './host/registerSettingsScreen';
export type { SettingsReconnectWiring } from './host/registerSettingsReconnect';
export { SETTINGS_SCREEN } from './host/settingsScreenKey';
export { registerSettingsScreenOnDemand } from './host/settingsScreenOnDemand';
export { registerNavigationState } from './navigation/registerNavigationState';
export {
  SettingsReconnect,
  StandaloneReconnectController,
  type SettingsReconnectController,
  type SettingsReconnectTunnel,
} from './host/settingsReconnect';
export { preferencesChanged, reconnectPreferencesOf } from './host/reconnectPreferences';
export { nodeSwitchTunnel } from './host/nodeSwitchTunnel';
export { BackgroundProtectionSection, ConnectionHelpSection, type BackgroundProtectionState } from './help/HelpSections';

// The navigation menu with the theme and language pickers.
export { NavigationMenuState } from './navigation/navigationMenuState';
export type { CompactMenuActions } from './navigation/CompactNavigationMenu';
export { NavigationPanel, type NavigationPanelActions } from './navigation/NavigationPanel';
export { preloadTvNavigation } from './navigation/tvNavigationCode';
export { SettingsCategoryRequests, SettingsCategory, clampCategory } from './host/settingsCategories';
export { RoutingPageRequests } from './rules/routingRequests';
export { QrScanPage } from '../common';
export type { QrScanPageProps } from '../common';
export { signOutOtherDevices } from './host/signOutOthers';
export { SignedInSecurityEntries, openDeletionProof, portalDeps } from './accountSecurity/accountSecurityAdapter';
export { refreshAfterSignOutOthers } from './accountSecurity/signOutOthersRefresh';
export { registerDeviceMakerWarning } from './connection/deviceMakerWarning';
export { NavigationMenuOnDemand } from './navigation/navigationMenuOnDemand';
