// What a signed-out start loads before the sign-in screen is painted leaves out the code that
// loads on first use: the VPN's connect, stop and node-switch flows with the reduced-configuration
// builder, the crash notices (with the first crash the host reports, or once the crash-log check's
// delay has passed), the split-tunnel report handler (with the first report), the hot switch and selector
// calibration with the Clash API's client, the proxy-conflict check (with the first connect, stop or switch) and the upstream
// proxy's and the nodes' outbound conversion (with the first proxy-chain check or build), the
// upstream proxy's store with its field checks, its storage front and its gate (with the first proxy-chain check,
// build or settings page that reads it, or once the first screen is shown for the sweep of records a crash left, whose code comes with it), the
// packaged rule sets' files, the builders' wiring, the rule-set entries and the route vocabulary and the rule-set fallback
// telemetry (with the configuration builders), the rule-set operations with their fallback ladder
// (with the first connect, mode change or node switch), the rule-set publisher with the telemetry's
// follower (with home's connect flow or the VPN services), the
// TV's pairing clients and QR session (with the TV sign-in screen, the phone's pairing pages or the
// first token revoke) and its token sign-in (with its first use), the TV's sign-out (with the first
// sign-out, or the first TV session the service ends), the TV pairing with its wiring, the stored TV
// credential's text form and writes and the account's TV hooks (each with its first use), the TV pairing codes' table with the
// TV failure type (with the TV's code, or the first failure of the stored TV credential's storage), the server list's store, the node selection with its wiring, the stored node's lookup and the switch ports' terms, the stored selection's reader and writer (with their first read or write), the node switch's connection side and the latency tester (with
// home's code; the lookup also with the first reconnect, the tester with the first VPN state change or node switch), the support
// services and their diagnostic snapshot (with home or the inbox), the notification poll's schedule (with the
// later services; start-up's step for it is held until then), the connection health with its
// monitor (once the first screen is shown, or with home's banner), the home shell's state and its
// product status (with home's code), the split question the settings reconnect asks (with its first
// check), the split check before a start (with the first connect that checks), the makers of the proxy-chain gate, the split check and the sweep
// with the feature gates they read (with the first of them; the gates also with the configuration builders or home's routing), the node and product
// records' JSON forms with their field readers and the chosen plan's sealing (with the later services, a sign-in's products or the
// first write of the chosen plan), the live connections page's opener (with the first tap), the app-link router with the
// pairing links' way to their pages and the web-domain registry (once the first screen is shown; the
// registry also with the first probe of a site), the services only home reads
// (the server list's registration, home's server list, the proxy chain's status home's banner reads with its snapshot's values, the Direct Priority toggle's and the home routing gestures' fronts with the settings reconnect's split check,
// the notification inbox's wiring with its poll starter, its key and its account digest's front (the host's taps are held for it),
// the announcements with the service clock's sampling (that also with the first root probe), the rating prompt,
// the live traffic streams with their frame
// readers and the own-infrastructure inventory and host set their privacy filter reads (that also with the first route plan),
// and the IP side: the shown address, the public-IP measurer, the IP-detection port and the
// origin IP, loaded once the
// sign-in screen is shown and start-up has settled; the IP side also by a sign-in, connect or refresh that asks first) with the support pages' entry points they bring, the sign-out itself (with its first use), the product service with its wiring and the
// package conversion with the product cache's sealing (with a sign-in's products, the stored
// sign-in's restore, home or a sign-out), home's purchase redirect and the restriction status with
// its registration, its read with that read's wiring, the billing session's check its readers make and its scheduling (with home's services
// or the first signed-in read), the
// session-bound request runner (with its first request), the VPN
// side's followers: the Clash API controller, the latency tester's front, the hot switch's front,
// the auto-selector's polling and the notices at the tunnel's turns (with the later services), the
// auto selection's last-known-good record (with the polling's first write or the configuration builders), the VPN
// services themselves: the native-event ledger, their start-up, the state watch and its setter, the holder of the prompts held for the foreground, the attempt
// bookkeeping, the connection scope and the settings-apply gate (with the later services; start-up asks the host's running state
// and holds its calls for them), the operation claims' registry (with the VPN services or the node selection),
// the node selection's commits and row keys (with the node selection; the keys also with the server list), the
// per-install Clash API secret's keeper (with the first build or Clash API request that reads it), the
// reconnect plans (with the VPN services, the settings reconnect's build or home's mode change), the
// VPN control's inputs with the start settings' code and the VPN preferences' shapes (also with a node switch's
// first read of them), the services' own inputs with the prompts and reports they
// raise and the restore marker's store (with the VPN services), the VPN channel's client with its stop, start-handoff and quiescence readers and the native fields' readers beyond the few calls start-up
// makes itself (with the VPN services, or the first other channel call), the start-error readers
// with the close of a failed start's rule-set operation (with the first tracked start) and the
// teardown check (with the first node switch), the password pages' wiring, the password endpoints' client
// and a new password's acceptance (with the first password page), the registration (with the first plan list or order; its client
// also with the billing screens), the account deletion's rules, the signed-in add-on calls, the add-on's
// sender and the renewal request (with the first add-on send) and the
// re-authentication challenge (with the account page; their wiring also with a password page or a sign-out), the QR sign-in endpoint's client with its
// configuration check, the browser sign-in's session lock and the sign-in screen's QR entry (once the sign-in screen is shown), the register tab's
// plan list and strength meter with their rules (once start-up has settled, or with the tab), the registration's
// mail-domain typo suggestion (with the register tab or its first submit), the legal links' opener (with the first tap on one), the website sign-in's failure texts with
// the pairing messages they fall back on (with the first failure), the sign-in attempt's service
// with its phase timing and verdict texts, the steps after a successful login and the account calls' client with its transport and answer readers
// (once the sign-in screen is shown, or with the first sign-in), the credential
// purge (with the first sign-in, sign-out or delete, or when the stored sign-in check finds one due), a credential
// commit's writes (with the first commit), the app's hooks into a sign-in and a sign-out (with the first of
// them), the account
// area's page loaders beyond the sign-in screen's own and the signed-in security entries (with home
// or the account page), the QR claim page with its sign-in
// protocol (when first opened), where a sign-in lands and the restriction status reader (with
// the first sign-in), the store's requests (with the first purchase or store page), the subscriptions'
// pending-cancellation mirror and the store subscription launchers (with their first use), the
// app state's refresh beyond what follows the start's events: the renewal day, the restriction
// reads with their reasons, the port features' front with its notices and the refresh's links
// (once the first screen is shown, or with home's services; the lifecycle's calls wait for it), the
// app state's refresh engine (with the first sign-in), the selection's chokepoint (with the first
// change of the chosen plan or server, or the stored sign-in's restore) and the node rules it reads:
// the country tables and auto nodes (with it, the first country refresh or the quick-access publisher), the
// store's channel client (with the first purchase), the background save of the app state (once the first
// screen is shown, or with the first save), the fold channel's reply reader (with the first reply that
// reports a fold), the
// sign-in screen's closed overlays: its dialogs, the saved-accounts menu and the sign-up help sheet
// (once start-up has settled, or when first opened) and its tooltips with their positioning engine
// (once start-up has settled, or at the first hover, focus or touch) and the remember-me hint's fold with the
// toolkit's transition (once start-up has settled, or with the first toggle), the settings screens'
// services with the save with reconnect (with the later services, or the first screen that reads
// them), their face and requests with the core version text, the routing reader and resolver, the
// live connections page's opener front, the settings pages' loaders, the settings reconnect's build
// front and the tracked start (with the later services; the resolver also with the node switch or
// the support services) and the settings files' import and export (with the first one), the privacy consent's service with its two stores (once the
// first screen is shown, with the first read or answer), the settings' writing side: the chain's
// commit steps, the save with the record it leaves on disk and the preference batch it writes through, the migrations' writes, the routing pair's writes, the native push, a write's fresh read and the remote config's defaults with the forced values they read (with the first write; the defaults also with the settings sync's engine), the sync engine's seams (with it) and the
// sign-out's clears of the settings (with the first sign-out), the readers of the settings sync's
// stored work (with the first catch-up check that reads the store) and the push-domain conflict check (with the sync's engine), the groups
// of keys the sync, the settings files and the core builds take or leave out (with the first of them), the settings'
// full read with its read context, the settings field table with the records, the compiled defaults and the JSON form it makes, each setting's remote default keys with the keys that lock settings against the sync
// and the rules and lenient readers of single stored values, the remote config's list values and the domain rules' readers, the JSON form's reader, the desktop bypass list's checks and the routing pair's readers (once the first screen is shown: the steps before it read the theme and the
// language alone; or with home's services), the read-only view of a fresh
// preference read (with the first write's check), the storage queue's flush pass (with the first
// flush, once the store has opened), and the shell's closed
// overlays: the clock warning, the snackbar bar, the loading overlay's backdrop with the toolkit's fade, the pushed pages' frame and the dialog host with
// the toolkit's modal and the dialogs' card (once start-up has settled, or when first shown), the split question's
// dialogs (with home's code) and the text field's select mode and its menu (the sign-in fields
// never open one), the crash-loop guard with its start-up check (once the store has opened), the orientation
// policy (once the first screen is shown), the product refresh's answer reader (with the refresh engine),
// the port features' turning back on with its write and read-back and the degraded start's event
// and notice (with their first use), the device clock check (with the first connect), the running tunnel's start-snapshot restore (with the first change to connected), the quick-access publisher with its snapshot (with its
// first use, once the first screen is shown), the affiliate client's and the store purchase service's inputs
// with the store channel's loader (with the first of them), the web-page launch flows (with the first launch),
// the remote config's answer reader (with the first answer, the start's fetch going out once the
// first screen is shown), the API root probes: the path-list fetch and the root verification (with
// the first root selection, the sign-in screen's first request going out once it is shown), the stored root
// list (with the root service or the own-infrastructure inventory), the failover
// runner with its shared terms and the failure classifier (with the first call through a root or the first root selection), the HTTP
// transports: the host exchange, the relay adapter and the redirect chain (with the first request a client sends), a redirect's
// hops (with the first redirect), the Direct Priority toggle with its confirmation (with home's
// routing gestures or the rules page's first Direct Priority tap), the environment proxy
// policy (only for an environment that names a proxy) and the TV's focus ring with the focus
// geometry it measures with (on a TV, when its screen first mounts it) and the remote's D-pad focus
// with what only a TV's panel draws and runs (on a TV, with home's code), and the log redaction with
// the build's secret masking and the crash reporter's body and set-up code with its build settings (once the
// first screen is shown, or at once with a fatal line or a crash report; the lines and reports made
// before wait for it), and the background warnings with the device-maker check (with the tunnel's first connect).
// A signed-in start's home
// leaves out what its first frame does not show: the other tabs and pushed pages, the billing and
// support screens, the sign-in screen with its fields and the toolkit's inputs and checkbox it
// alone shows (with a sign-out), the support services and the notification inbox with its sheet
// (once home is shown, or at their first use), home's connect flow, the routing gestures and their mode-change commit with the
// VPN's connect, stop and node-switch flows they drive (once home is shown, or with the first tap),
// the VPN services themselves: the service and its attempts, the native-event ledger, the
// operation claims' registry and the channel's client beyond start-up's own calls (once home is
// shown, or with the first tap; home draws the host's running answer until then), the per-install
// Clash API secret's keeper, the reconnect plans, the VPN control's inputs beyond the start
// settings and the services' own inputs (as signed out), the settings files' import and export (with the first one), the settings'
// JSON form's reader (with the settings' writing side, the settings screens' services, a configuration build or the sync
// engine; home's full read of the stored settings takes none of it), the settings
// screens' services with the rule-set bases and bypass lists they read (once home is shown, or with the
// settings page, a quick setting's tap or a reconnect; the navigation panel reads their start-time face),
// the rule-set operations with their fallback ladder (with the connect flow or the first switch),
// the teardown check (with the first node switch), the crash reporter's body and set-up code with the log redaction and the
// build's secret masking (once home is shown), the failure diagnostics' collection home's contact action hands over (with its first tap),
// the support hub's rules beyond its topics (with the support services),
// the service clock's sampling (with the first announcement answer or root probe),
// the server list's store with its grouping, picker and plan-switcher models (once home is shown, its server card
// on the store's face until then; or with the first server tap, refresh or opening of the list),
// the crash notices, the split-tunnel report handler, the builders' wiring and the upstream proxy's store, storage front and gate (as signed out),
// its tooltips with their positioning engine (once start-up has settled, or at the first hover,
// focus or touch), the dialogs' card (with the dialog host, as signed out), the toolkit's modal
// with the split question's dialog and the restriction sheet's frame (once start-up has settled,
// or when first shown), the settings sync's engine, the IP side and the live traffic service with its
// frame readers (once home is shown; the IP side also by a sign-in, connect or refresh that asks
// first, the traffic service by the connections page), the latency tester (once home is shown, its
// server card on its cached result until then; or with the first VPN state change), the node
// selection with its commits, the stored node's lookup and the node switch's connection side (once home is shown, or with the first server tap, plan
// switch or reconnect that needs it), the app state's refresh engine (once home is
// shown, or by a resume or refresh that asks first), the node rules with the auto nodes (with the
// stored sign-in's restore once home is shown, or the first selection change or country refresh; home's
// VPN side reads the country tables at once), the privacy consent's service and the settings'
// writing side with the sign-out's settings clears (as signed out), the store's channel client, the background save and the fold reply reader (as signed out), the restriction sheet with its
// texts and the plan badge, home's restriction line with the verdict's tone, icon and clock (once start-up has settled, or with the first
// restriction to show), the settings page's own parts: the save with reconnect, the manual sync
// actions and the book layout's hand-side toggle (with the page or the first save that asks), the
// quick settings' saves and language picker (with the first tap on them), the port-features
// prompt's question with its launcher (after home's first frame) and its card (with the prompt),
// the proxy-chain banner (once start-up has settled,
// or with the first connection), the renewal reminder's banner (once start-up has settled, or with
// the first reminder), the server list's hidden-lines note with the restriction texts (once
// start-up has settled, or with the first throttled service the list shows), the health warning
// (once start-up has settled, or with the first notable condition), the grace and trial-cap tiles (with the first one), home's
// server-list entry with its purchase redirect's check (once home is shown, or with the first
// opening of the list), the live connections page's opener (with the first tap), the Direct
// Priority toggle with its confirmation (with the routing gestures, once home is shown, or the
// rules page's first Direct Priority tap), the plan card's usage alert (with the first alert), the plan card's plan sheet, its wallet part with the usage
// summary, the connect error dialog, the toolkit's collapse that opens the routing selector's
// Direct Priority row and its count badge on the app bar, the navigation panel and the bell (once
// start-up has settled, or when first shown), the
// plan card's wallet model with its read cache (once home is shown), the
// small elements later pages place (with those pages), the
// sign-out screens and the sign-out itself (with the first tap or use), the rating prompt (once
// home is shown, or with the account page's first ask), the sign-in attempt's
// service with its phase timing (with the first sign-in or stored account check), the steps after a
// successful login (with the first sign-in), the credential purge
// (as signed out), the QR sign-in endpoint's
// client with its configuration check (once home's first frame is drawn), the launch announcement
// check's record readers (once home is shown), the announcement screens' code with their client
// (with the first use: the shell's page or entry, a notification tap, the inbox's first poll or the launch check), the client area's open
// action with the browser sign-in it shares, the QR approve screen's wiring and the phone's TV
// approval pages with their scanner and error texts (with the first tap or pairing link), the plan-change, renewal and
// invoice payment clients (with the page that makes them), the invoices client with the invoice records and
// their exact amounts (with the invoices page, the renewal notice's first page or the inbox's first poll), the
// product refresh with the account calls' client (with the first refresh: home shows the cached list), the subscriptions' pending-cancellation mirror
// (with the subscriptions page's first read or write), the subscriptions client with its row reader (with the first read of
// home's account inventory or grace verdicts, which stay loading until it answers), the wallet's
// state reader (with the first wallet state read), the wallet sheets' openers (with the first tap that opens one), the plan purchase flow (with the
// first renew-or-buy tap), the store subscription launchers (with the
// first tap on a store's subscription page), the store plans page with its requests
// (with its first open), a renewal page's registration client (with its first request), the account page's deletion
// rules, add-on calls and re-authentication with their wiring, its store-billing refresh (with its first open), the store-billing status's reads and
// publish (with the billing screens or that refresh), the password pages' wiring, client and acceptance, the sign-in
// screen's registration flow and the update service (once start-up has settled), and the crash-loop
// guard with its start-up check, the port features' turning back on, the degraded start's
// event and notice, the running tunnel's start-snapshot restore, the quick-access publisher, the orientation policy, the product refresh's answer reader,
// the affiliate client's and the store purchase service's inputs, the web-page launch flows, the remote config's
// answer reader, the API root probes, the stored root list, the failover runner with the failure classifier, the HTTP transports, a redirect's hops, the environment proxy policy, the TV's focus ring and the remote's D-pad focus (as signed out),
// the app-only badge's chip (with the first app-only node a tile shows), the book layout (as soon as the window
// reports a vertical hinge, or with the first page that draws it), the launch announcement check's run with its
// frequency gate (after home's first frame), the change-plan, renew and renewal purchase pages' openers (with
// the first tap that opens one), the refresh after signing out the other
// devices (with the first such sign-out) and the background warnings with the
// device-maker check (with the tunnel's first connect), and the right-to-left style cache with its
// CSS-mirroring plugin (with the first right-to-left language), and the inbox's account digest with
// its hashing code (with the first account the inbox binds). No first load holds the
// flag artwork as modules, nor more than a little English its code does not name.
import { ACCOUNT_CALLS, ACCOUNT_DIGEST, ACCOUNT_SENDS, API_ON_FIRST_USE, BACKGROUND_WARNINGS, CONFIG_BUILDER_WIRING, HEALTH_ON_FIRST_SCREEN, HOME_FRONTS_WITH_LATER, IAP_ACCOUNT_REFRESH, INVENTORY_ON_FIRST_USE, IP_SIDE, NODE_RULES, REDACTION_ON_FIRST_SCREEN, REFRESH_ENGINE, RIGHT_TO_LEFT_STYLES, SETTINGS_ON_FIRST_USE, SHELL_ON_FIRST_USE, TV_FOCUS_CODE, TV_FOCUS_RING, TV_PAIRING_ON_FIRST_USE, VPN_INPUTS } from './firstLoadGroups';

/** Modules a signed-out first paint must not load, each loaded on first use. */
export const LOADED_ON_USE = [
  ...RIGHT_TO_LEFT_STYLES,
  ...HOME_FRONTS_WITH_LATER,
  ...ACCOUNT_DIGEST,
  ...HEALTH_ON_FIRST_SCREEN,
  ...REDACTION_ON_FIRST_SCREEN,
  ...SHELL_ON_FIRST_USE,
  ...ACCOUNT_CALLS,
  ...ACCOUNT_SENDS,
  ...SETTINGS_ON_FIRST_USE,
  ...API_ON_FIRST_USE,
  'src/api/failures/clockSampling.ts',
  ...TV_FOCUS_RING,
  ...TV_FOCUS_CODE,
  ...TV_PAIRING_ON_FIRST_USE,
  ...VPN_INPUTS,
  'src/app/shell/registerAppStateRefresh.ts',
  'src/app/resume/renewalDayTick.ts',
  'src/app/portFeatures/portFeaturesFront.ts',
  'src/app/portFeatures/portFeaturesOutcome.ts',
  'src/app/shell/portFeatureNotices.ts',
  'src/app/shell/refreshLinks.ts',
  'src/billing/btStatus/btFetchReason.ts',
  'node_modules/@mui/material/Accordion/Accordion.mjs',
  'node_modules/@mui/material/AppBar/AppBar.mjs',
  'node_modules/@mui/material/Backdrop/Backdrop.mjs',
  'node_modules/@mui/material/Collapse/Collapse.mjs',
  'node_modules/@mui/material/Dialog/Dialog.mjs',
  'node_modules/@mui/material/Fade/Fade.mjs',
  'node_modules/@mui/material/internal/Transition.mjs',
  'src/app/snackbar/LoadingOverlayBackdrop.tsx',
  'node_modules/@mui/material/Drawer/Drawer.mjs',
  'node_modules/@mui/material/Grow/Grow.mjs',
  'node_modules/@mui/material/Menu/Menu.mjs',
  'node_modules/@mui/material/MenuItem/MenuItem.mjs',
  'node_modules/@mui/material/MenuList/MenuList.mjs',
  'node_modules/@mui/material/Modal/Modal.mjs',
  'node_modules/@mui/material/NativeSelect/NativeSelectInput.mjs',
  'node_modules/@mui/material/Popover/Popover.mjs',
  'node_modules/@mui/material/Popper/BasePopper.mjs',
  'node_modules/@mui/material/Select/SelectInput.mjs',
  'node_modules/@mui/material/Snackbar/Snackbar.mjs',
  'node_modules/@mui/material/TextField/TextField.mjs',
  'node_modules/@mui/material/Tooltip/Tooltip.mjs',
  'node_modules/@mui/material/Unstable_TrapFocus/FocusTrap.mjs',
  'node_modules/@popperjs/core/lib/createPopper.js',
  'node_modules/ipaddr.js/lib/ipaddr.js',
  'src/account/deletion/deletionRules.ts',
  'src/account/registration/RegistrationOrderFlow.ts',
  'src/account/registration/RegistrationService.ts',
  'src/account/registration/registrationFlowOf.ts',
  'src/account/security/acceptNewPassword.ts',
  'src/account/security/addonCall.ts',
  'src/account/browserLogin/QrLoginClient.ts',
  'src/account/browserLogin/qrLoginClientOf.ts',
  'src/account/browserLogin/appConfig.ts',
  'src/account/browserLogin/nativeBrowserSession.ts',
  'src/ui/account/qrLogin/QrLoginEntry.tsx',
  'src/ui/account/mailDomainSuggestion.ts',
  'src/ui/account/RegisterTabParts.tsx',
  'src/ui/account/registerTabRules.ts',
  'src/ui/account/loginPageLink.ts',
  'src/ui/account/browserSignInErrorText.ts',
  'src/ui/account/tvPairingErrorDisplay.ts',
  'src/account/auth/AuthService.ts',
  'src/account/auth/authServiceOf.ts',
  'src/account/accountApi/accountApiClientOf.ts',
  'src/account/auth/loginPhase.ts',
  'src/account/signInLanding.ts',
  'src/account/credentials/CredentialPurge.ts',
  'src/ui/account/lazyPages.ts',
  'src/ui/account/AccountSecurityEntries.tsx',
  'src/account/security/PasswordResetService.ts',
  'src/account/security/reauthChallenge.ts',
  'src/account/signOut/SignOutService.ts',
  'src/account/signOut/signOutServiceOf.ts',
  'src/account/accountExtrasWiring.ts',
  'src/api/attribution/LinkRouter.ts',
  'src/api/checks/ipAnswers.ts',
  ...IP_SIDE,
  'src/api/webDomains/WebDomainRegistry.ts',
  'src/api/webDomains/WebDomainSet.ts',
  'src/app/device/ClockWarningDialogView.tsx',
  'src/app/device/deviceClockCheck.ts',
  'src/app/links/TvPairingDeepLink.ts',
  'src/app/navigation/PushedPages.tsx',
  ...REFRESH_ENGINE,
  'src/app/rating/ratingPromptStart.ts',
  'src/app/rating/ratingWiring.ts',
  'src/app/selection/SelectionUpdates.ts',
  ...NODE_RULES,
  ...IAP_ACCOUNT_REFRESH,
  'src/billing/iapStatusReads.ts',
  'src/app/shell/liveTrafficWiring.ts',
  'src/app/shell/productServiceWiring.ts',
  'src/app/snackbar/SnackbarBar.tsx',
  'src/billing/BtStatusService.ts',
  'src/billing/btStatus/billingSessionProof.ts',
  'src/billing/btStatus/btStatusFetch.ts',
  'src/app/shell/btStatusFetchWiring.ts',
  'src/billing/btStatus/restrictionStatusOnDemand.ts',
  'src/billing/selectedProductSealing.ts',
  'src/billing/btStatus/btStatusParser.ts',
  'src/billing/btStatus/restrictionVerdict.ts',
  'src/billing/btStatusScheduling.ts',
  'src/billing/products/ProductCache.ts',
  'src/billing/products/productSelection.ts',
  'src/billing/products/ProductService.ts',
  'src/billing/purchaseRedirect.ts',
  'src/billing/purchaseRouting.ts',
  'src/billing/store/storeRequests.ts',
  'src/billing/storeLaunchers.ts',
  'src/billing/subscriptions/PendingCancellationStore.ts',
  ...INVENTORY_ON_FIRST_USE,
  'src/boot/diagnosticSnapshot.ts',
  'src/boot/registerAnnouncements.tsx',
  'src/boot/registerLaterServices.ts',
  'src/boot/registerVpnSide.ts',
  ...CONFIG_BUILDER_WIRING,
  'src/coreconfig/files/HostFileSystem.ts',
  'src/coreconfig/proxyChain/BlockingStorage.ts',
  'src/coreconfig/proxyChain/ProxyChainReadinessService.ts',
  'src/coreconfig/proxyChain/ProxyChainStorageService.ts',
  'src/coreconfig/proxyChain/unreferencedRecordSweep.ts',
  'src/coreconfig/rules/routeVocabulary.ts',
  'src/coreconfig/ruleset/RuleSetAssetService.ts',
  'src/coreconfig/ruleset/ruleSetDiagnostics.ts',
  'src/coreconfig/ruleset/ruleSetEntries.ts',
  'src/coreconfig/ruleset/ruleSetFallback.ts',
  'src/coreconfig/ruleset/followedPublisher.ts',
  'src/coreconfig/ruleset/RuleSetStatePublisher.ts',
  'src/coreconfig/splitTunnel/SplitTunnelService.ts',
  'src/coreconfig/routing/featureGates.ts',
  'src/coreconfig/settingsMutationParts.ts',
  'src/diagnostics/RatingPromptService.ts',
  'src/nodes/clash/ClashApiClient.ts',
  'src/nodes/clash/ClashControllerState.ts',
  'src/nodes/clash/HotSwitch.ts',
  'src/nodes/clash/hotSwitchOnDemand.ts',
  'src/nodes/clash/registerHotSwitchServices.ts',
  'src/nodes/clash/SelectorCalibration.ts',
  'src/nodes/clash/UnifiedHotSwitchPath.ts',
  'src/nodes/selection/nodeSwitchPorts.ts',
  'src/nodes/session/deferredForeground.ts',
  'src/nodes/session/sessionBoundRun.ts',
  'src/nodes/productJsonOnDemand.ts',
  'src/nodes/conversion/convertPackages.ts',
  'src/nodes/conversion/PackageConverter.ts',
  'src/nodes/conversion/panelReaders.ts',
  'src/nodes/latency/AutoNodeHealthStore.ts',
  'src/nodes/latency/AutoSelectorPolling.ts',
  'src/nodes/latency/LatencyRowBinding.ts',
  'src/nodes/latency/LatencyService.ts',
  'src/nodes/latency/PingManager.ts',
  'src/nodes/latency/PingResultCache.ts',
  'src/nodes/latency/PingService.ts',
  'src/nodes/latency/registerAutoSelectorPolling.ts',
  'src/nodes/latency/registerLatencyServices.ts',
  'src/nodes/nodeRecords.ts',
  'src/nodes/nodeToOutbound.ts',
  'src/nodes/packageRecords.ts',
  'src/nodes/productJsonForm.ts',
  'src/nodes/productReaders.ts',
  'src/nodes/userProduct.ts',
  'src/nodes/selection/NodeSelectionService.ts',
  'src/nodes/selection/nodeSelectionWiring.ts',
  'src/nodes/selection/nodeRowKey.ts',
  'src/nodes/selection/SelectionCommitter.ts',
  'src/nodes/session/OperationClaims.ts',
  'src/nodes/selection/selectionErrorTexts.ts',
  'src/nodes/selection/NodeLookup.ts',
  'src/nodes/selection/SelectedNodeStore.ts',
  'src/nodes/selection/storedNode.ts',
  'src/nodes/shareLinks/proxyInput.ts',
  'src/nodes/shareLinks/shareLinkParsers.ts',
  'src/coreconfig/proxyChain/ProxyChainStatus.ts',
  'src/outbounds/proxyChainSnapshot.ts',
  'src/outbounds/outboundValues.ts',
  'src/outbounds/fieldCoercion.ts',
  'src/outbounds/protocolValidation.ts',
  'src/settings/settingsFiles.ts',
  'src/settings/storage/PreferenceSnapshotView.ts',
  'src/settings/storage/writeQueueFlush.ts',
  'src/settings/sync/syncStoreKeys.ts',
  'src/settings/pushDomains.ts',
  'src/settings/readSettingsFromStore.ts',
  'src/settings/settingsFields.ts',
  'src/settings/settingsRecord.ts',
  'src/settings/settingsJson.ts',
  'src/settings/settingsReadContext.ts',
  'src/settings/settingRemoteKeys.ts',
  'src/settings/settingKeyGroups.ts',
  'src/settings/remoteListReaders.ts',
  'src/settings/domainRuleParsing.ts',
  'src/settings/storedValueRules.ts',
  'src/settings/settingsFromJson.ts',
  'src/settings/desktopAppBypassDecode.ts',
  'src/settings/specialReaders.ts',
  'src/settings/routingEnvelope.ts',
  'src/settings/routingIntent.ts',
  'src/settings/routingWireDecode.ts',
  'src/support/diagnostics/snapshotSections.ts',
  'src/support/diagnostics/supportReport.ts',
  'src/support/SupportServices.ts',
  'src/support/tickets/pageSession.ts',
  'src/support/UnreadTicketRepliesCounter.ts',
  'src/support/poll/NotificationPollStarter.ts',
  'src/support/poll/notificationAccountKeyOnDemand.ts',
  'src/support/poll/notificationCenterToken.ts',
  'src/support/NotificationPollService.ts',
  'src/support/poll/pollSchedule.ts',
  'src/traffic/LiveTrafficService.ts',
  'src/traffic/frameReaders.ts',
  'src/traffic/LiveFeed.ts',
  'src/traffic/registerTrafficServices.ts',
  'src/traffic/StatsStreamService.ts',
  'src/tv/TvSignOut.ts',
  'src/tv/TvTokenSignIn.ts',
  'src/tv/phone/pairingPoster.ts',
  'src/tv/phone/TvPairingPhoneApi.ts',
  'src/tv/qrSignIn/qrSignInProtocol.ts',
  'src/tv/TvPairingDeviceApi.ts',
  'src/tv/TvQrSession.ts',
  'src/tv/tvAuthErrorCode.ts',
  'src/account/browserLogin/tvPairingCodes.ts',
  'src/ui/account/announcements/AnnouncementsScreens.tsx',
  'src/ui/account/announcements/announcementsFront.tsx',
  'src/ui/account/announcements/launchAnnouncementCheck.ts',
  'src/ui/account/GoogleSignupHelpSheet.tsx',
  'src/ui/account/LoginDialogs.tsx',
  'src/ui/account/passwordPageDeps.ts',
  'src/ui/account/qrLogin/qrLoginAdapter.tsx',
  'src/ui/account/SavedAccountsMenu.tsx',
  'src/ui/account/tv/tvPairingLinks.ts',
  'src/ui/common/dialogs/DialogPopTransition.tsx',
  'src/ui/common/directPriority/confirmDirectPriority.tsx',
  'src/ui/common/directPriority/directPriorityBody.ts',
  'src/ui/common/directPriority/DirectPriorityToggle.ts',
  'src/ui/common/directPriority/directPriorityOnDemand.ts',
  'src/ui/common/dialogs/PremiumDialog.tsx',
  'src/ui/common/dialogs/PremiumDialogButton.tsx',
  'src/ui/common/dialogs/PremiumDialogHost.tsx',
  'src/ui/common/dialogs/PromptHost.tsx',
  'src/ui/common/dialogs/premiumDialogCard.tsx',
  'src/ui/common/dialogs/premiumDialogModel.ts',
  'src/ui/common/dialogs/showConfirmDialog.tsx',
  'src/ui/common/dialogs/showPremiumDialog.tsx',
  'src/ui/common/focus/spatialFocus.ts',
  'src/ui/common/prompts/proxyConflicts.tsx',
  'src/ui/common/prompts/proxyConflictService.tsx',
  'src/ui/common/Tooltip.tsx',
  'src/ui/common/tooltipBeside.tsx',
  'src/ui/home/connect/ConnectDialogs.tsx',
  'src/ui/home/connect/SplitPrompt.tsx',
  'src/ui/home/connect/splitPrompt.ts',
  'src/ui/home/connections/openConnectionsPage.tsx',
  'src/ui/home/contactSupport.ts',
  'src/ui/home/serverList/HomeProductStatus.ts',
  'src/ui/home/serverList/homeServerList.ts',
  'src/ui/home/connect/failedOperationClose.ts',
  'src/ui/home/connect/nodeSwitchPort.ts',
  'src/ui/home/connect/ruleSetOperations.ts',
  'src/ui/home/connect/settingsSplitCheck.ts',
  'src/ui/home/routing/forcedModeKey.ts',
  'src/ui/home/routing/homeRoutingOnDemand.ts',
  'src/ui/home/routing/routingGesturesToken.ts',
  'src/ui/home/notifications/registerNotifications.ts',
  'src/ui/home/shell/HomeShellState.ts',
  'src/ui/home/shell/homeShellWiring.ts',
  'src/ui/home/signInRouting.ts',
  'src/ui/servers/model/serverGroups.ts',
  'src/ui/servers/page/ServerListStore.ts',
  'src/ui/servers/registerServerList.ts',
  'src/ui/settings/host/SettingsScreenServices.ts',
  'src/ui/settings/host/nodeSwitchTunnel.ts',
  'src/ui/settings/host/registerSettingsReconnect.ts',
  'src/ui/settings/host/registerSettingsScreen.ts',
  'src/ui/settings/host/settingsReconnect.ts',
  'src/ui/settings/notifications/notificationAuthorization.ts',
  'src/ui/settings/rules/ApplePushBypassHintStore.ts',
  'src/ui/settings/connection/deviceMakerWarning.ts',
  ...BACKGROUND_WARNINGS,
  'src/ui/support/DiagnosticsSummaryCard.tsx',
  'src/ui/support/openSupportHub.ts',
  'src/vpn/AttemptControl.ts',
  'src/vpn/ConnectFlow.ts',
  'src/vpn/ConnectionScope.ts',
  'src/vpn/ConnectionStateSetter.ts',
  'src/vpn/ConsentHeldEvent.ts',
  'src/vpn/controlFlows.ts',
  'src/vpn/CrashLogRecovery.ts',
  'src/vpn/CrashRecoveryNotice.ts',
  'src/vpn/nativeFields.ts',
  'src/vpn/quiescenceReplies.ts',
  'src/vpn/degradedRetry.ts',
  'src/vpn/NativeEventLedger.ts',
  'src/vpn/NodeSwitchFlow.ts',
  'src/vpn/NodeSwitchRestore.ts',
  'src/vpn/operationClaims.ts',
  'src/vpn/proxyConflict/ProxyConflictService.ts',
  'src/vpn/registerVpnServices.ts',
  'src/vpn/SettingsApplyGate.ts',
  'src/vpn/ruleSetFailure.ts',
  'src/vpn/SplitTunnelIssues.ts',
  'src/vpn/startErrorCodes.ts',
  'src/vpn/startHandoff.ts',
  'src/vpn/StopCoordinator.ts',
  'src/vpn/stopReply.ts',
  'src/vpn/StopSettlement.ts',
  'src/vpn/teardownCorroboration.ts',
  'src/vpn/TunnelStarter.ts',
  'src/vpn/VpnChannel.ts',
  'src/vpn/VpnServiceStartup.ts',
  'src/vpn/VPNService.ts',
  'src/vpn/VpnStateWatch.ts',
  'src/vpn/VpnStopCode.ts',
  'src/vpn/VpnStopFlow.ts',
];
