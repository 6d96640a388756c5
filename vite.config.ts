import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { build, defineConfig, type Plugin, type Rolldown, type UserConfig } from 'vite';
import { englishSections } from './scripts/l10n/englishSections.js';
import { buildThirdPartyLicences } from './tools/licences/thirdPartyLicences.js';
import { flagArtwork } from './tools/build/flagArtwork.js';
import { namedIcons, themesWithoutVars } from './tools/build/muiTrims.js';
import { compiledWhileLoading, isPackageCode } from './tools/build/compiledWhileLoading.js';
import { startPreloads, startPreloadSets, staticImportClosure } from './tools/build/startPreloads.js';
import { staticImporters } from './tools/build/staticImporters.js';
import { smallScriptJoins } from './tools/build/smallScriptJoins.js';
import { reactOnPreact } from './tools/build/reactOnPreact.js';

/** Ships the packaged rule sets in the app bundle under their asset paths. */
function packagedRuleSets(): Plugin {
  const dir = path.resolve(import.meta.dirname, 'assets', 'rule_sets');
  return {
    name: 'packaged-rule-sets',
    generateBundle() {
      for (const file of readdirSync(dir).filter((f) => f.endsWith('.srs'))) {
        this.emitFile({ type: 'asset', fileName: `assets/rule_sets/${file}`, source: readFileSync(path.join(dir, file)) });
      }
    },
  };
}

/** The licences of the production packages, made from what is installed at build time. */
function thirdPartyLicences(): Plugin {
  return {
    name: 'third-party-licences',
    apply: 'build',
    async generateBundle() {
      const file = await buildThirdPartyLicences(import.meta.dirname);
      this.emitFile({ type: 'asset', fileName: 'assets/third_party_licenses.json', source: JSON.stringify(file) });
    },
  };
}

/**
 * What a signed-in start loads at once (src/boot/rootElement.tsx's home preload): the host names
 * these scripts in the page when a sign-in is stored, so they download beside the first ones.
 * The support services and the notification inbox load once home is shown: they are not here.
 */
const SIGNED_IN_START = [
  'src/ui/home/shell/AppHomeShell.tsx',
  'src/ui/home/serverList/productStatusWork.ts',
  'src/boot/registerBillingState.ts',
  // Loaded on demand, but a signed-in start asks for it before home's first render: the later
  // services. Listed, they download beside the rest instead of one
  // import after another once the page's code runs. The stored sign-in's restore is not: grouped,
  // it shared a script with code the signed-out start's later screens read, which then loaded it.
  // Nor are the VPN services or the server list's store: they load once home is shown.
  'src/boot/registerLaterServices.ts',
  // Not the Direct Priority toggle: home's routing card takes it up with its gestures, once home is shown.
];
const SIGNED_IN_START_IDS = new Set(SIGNED_IN_START.map((file) => path.resolve(import.meta.dirname, file)));

/**
 * A signed-out start's screen (src/boot/rootElement.tsx's sign-in preload): its code is a load of
 * its own, so a signed-in start never takes it up; the host names its scripts while no sign-in is stored.
 */
const SIGNED_OUT_START = ['src/ui/account/loginScreenAdapter.tsx'];
const SIGNED_OUT_START_IDS = new Set(SIGNED_OUT_START.map((file) => path.resolve(import.meta.dirname, file)));
/** The QR endpoint's client and its answer check, loaded by the sign-in entries on their first discovery: a script of their own, so home's entry does not load the sign-in screen's with them. */
// The TV pairing codes' table with the TV failure type that reads it: one script, which either start
// loads only with TV code or a TV failure.
const TV_CODE_IDS = new Set(['src/account/browserLogin/tvPairingCodes.ts', 'src/tv/tvAuthErrorCode.ts'].map((file) => path.resolve(import.meta.dirname, file)));
/** The dialogs' card, its model, its host and the confirmation both home and the VPN services' prompts show: one script, not one each. */
const DIALOG_CARD_IDS = new Set(['src/ui/common/dialogs/PromptHost.tsx', 'src/ui/common/dialogs/premiumDialogCard.tsx', 'src/ui/common/dialogs/premiumDialogModel.ts', 'src/ui/common/dialogs/showConfirmDialog.tsx'].map((file) => path.resolve(import.meta.dirname, file)));
const QR_LOGIN_CLIENT_IDS = new Set(['src/account/browserLogin/QrLoginClient.ts', 'src/account/browserLogin/qrLoginClientOf.ts', 'src/account/browserLogin/appConfig.ts'].map((file) => path.resolve(import.meta.dirname, file)));
const REDACTION_DIR = path.resolve(import.meta.dirname, 'src/diagnostics/redaction') + path.sep;
const SECRET_MASKING_ID = path.resolve(import.meta.dirname, 'src/api/secretMasking.ts');
/**
 * The full stored-settings read, which both starts fetch by themselves: one script, not one for each
 * of its modules. With it the routing pair's reading, which no first screen reads: elsewhere it went
 * into a signed-in start's script, which a signed-out start then loaded with the read.
 */
const SETTINGS_READ_IDS = new Set(['readSettingsFromStore.ts', 'specialReaders.ts', 'routingEnvelope.ts', 'routingWireDecode.ts'].map((file) => path.resolve(import.meta.dirname, 'src/settings', file)));
/**
 * Small fronts the later services share with the screens and flows they name (the Direct Priority
 * toggle's key, the inbox's key and poll starter, the feature gates, the proxy chain's status
 * home's banner reads, the settings screens' requests with the routing reader and
 * resolver, the core version text, the save with reconnect's loader and the tracked start): one
 * script, not one each.
 */
const LATER_FRONT_IDS = new Set(['src/ui/common/directPriority/directPriorityOnDemand.ts', 'src/ui/common/directPriority/remoteRoutingReader.ts', 'src/coreconfig/routing/RoutingModeResolver.ts', 'src/ui/settings/host/settingsCategories.ts', 'src/ui/settings/rules/routingRequests.ts', 'src/ui/settings/host/settingsScreenOnDemand.ts', 'src/ui/settings/navigation/coreVersionText.ts', 'src/ui/settings/host/reconnectCode.ts', 'src/ui/home/connect/ruleSetTracking.ts', 'src/support/poll/NotificationPollStarter.ts', 'src/support/poll/notificationCenterToken.ts', 'src/coreconfig/routing/featureGates.ts', 'src/coreconfig/proxyChain/ProxyChainStatus.ts', 'src/outbounds/proxyChainSnapshot.ts', 'src/outbounds/outboundValues.ts'].map((file) => path.resolve(import.meta.dirname, file)));
/**
 * The node rules the app state reads on its first selection change: the auto nodes and their catalogue, one script.
 * The country tables they read are a script of their own: home's VPN side reads them at once, and
 * with the rules beside them a signed-in start loaded the rules too.
 */
const NODE_RULES_IDS = new Set(['src/app/nodeRules.ts', 'src/app/nodeCatalog.ts', 'src/app/selection/autoNodes.ts'].map((file) => path.resolve(import.meta.dirname, file)));
const COUNTRY_TABLE_IDS = new Set(['src/nodes/countries/countryCodes.ts', 'src/nodes/countries/countryAutoNode.ts', 'src/nodes/countries/countryTables.ts'].map((file) => path.resolve(import.meta.dirname, file)));
/** Billing's services both starts' later services load: the restriction status and the product cache. */
const BILLING_START_IDS = new Set(['src/billing/BtStatusService.ts', 'src/billing/btStatusScheduling.ts', 'src/billing/btStatus/restrictionStatusCode.ts', 'src/billing/products/ProductCache.ts'].map((file) => path.resolve(import.meta.dirname, file)));

/**
 * Scripts are written in ASCII, other characters as escapes. The browser keeps each loaded
 * script's text for as long as the page lives, at two bytes a character once a single character
 * past U+00FF (an emoji in a log line, a dash) is in it: nearly all of the code is ASCII, so the
 * escapes halve what it holds (some 2 MB after a walk through the signed-in tabs).
 */
const SCRIPT_CHARSET = 'ascii';

/** The node services' folder: its part of a signed-in start's code is grouped apart. */
const SERVER_CARD_DIR = path.resolve(import.meta.dirname, 'src/nodes') + path.sep;

/** Scripts of a signed-in start's own code are cut at about this size. */
const SIGNED_IN_START_SCRIPT_BYTES = 200 * 1024;

/** The modules a first build finds for the groups of the app's build. */
interface StartGroups {
  /** A signed-in start's own modules. */
  signedIn: Set<string>;
  /** A signed-out start's own modules: the sign-in screen's that no later screen reads. */
  signedOut: Set<string>;
  /** The sign-in screen's modules later screens read too (its dialogs, the toolkit's inputs). */
  signInShared: Set<string>;
  /** The modules both starts' own code reads (the toolkit pieces both screens show). */
  bothStarts: Set<string>;
  /** The VPN side's modules not among the page's own, which both kinds of start load once it is up. */
  vpnSide: Set<string>;
  /** The English sections home's code and the later services both name, but not the sign-in screen's. */
  homeLaterTexts: Set<string>;
  /** The modules of small shared scripts joined to another script, with the joined script's name. */
  joins: Map<string, string>;
}

/** The page's own script, which both starts load first: of it and what it imports, the packages' scripts are compiled while they load. */
const isPageScript = (chunk: { isEntry: boolean }) => chunk.isEntry;

// A bench build keeps React itself: the servers bench's row counter reads React's Profiler.
const reactOnPreactAliases = reactOnPreact(import.meta.dirname);

/**
 * The app's build. With `groups`, the modules of a signed-in start's scripts (less the page's
 * own) come in scripts of about 200 KB instead of some hundred small ones, and the VPN side's in
 * one: each script costs the page's main thread a task to take up, stream and hand over, and
 * those tasks fell between the page's start and home's first render. The small scripts of later
 * screens join others while no load takes up much code it did not before (`groups.joins`). Without
 * `findGroups` the groups given are used as they are, for the build that reads the joins.
 */
const appConfig = (groups: StartGroups | null, mode?: string, findGroups = true): UserConfig => ({
  plugins: [react(), englishSections(), packagedRuleSets(), thirdPartyLicences(), namedIcons(), themesWithoutVars(), compiledWhileLoading(isPageScript), ...flagArtwork(import.meta.dirname), startPreloads(import.meta.dirname, { signedIn: SIGNED_IN_START, signedOut: SIGNED_OUT_START }), ...(groups && findGroups ? [signedInStartScripts(groups, mode ?? 'production')] : [])],
  resolve: mode === 'bench' ? {} : { alias: reactOnPreactAliases },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    // The page's own first scripts keep their preload tags. A script loaded on demand names none
    // to fetch beside it: the browser takes its imports as it reads it, from the local host in a
    // few milliseconds, and the start's scripts no longer carry every later script's import list.
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
    rolldownOptions: {
      // The split chunks import each other in cycles by design; the notice that one chunk fold
      // cannot apply to them says nothing to act on.
      checks: { ineffectiveChunkOptimization: false },
      // The servers bench's row counter reads React's Profiler, which Preact's layer lacks: only a
      // bench build (React itself) keeps that module, every other build drops it unused.
      onLog(level, log, handler) {
        if (log.code === 'IMPORT_IS_UNDEFINED' && log.id?.endsWith(path.join('tile', 'rowRenderCount.tsx'))) return;
        handler(level, log);
      },
      output: {
        // The code the first screen needs ships as some twenty-five scripts instead of one: the
        // browser compiles them side by side. Only the first screen's own modules are grouped (not
        // what they import), so later screens' code stays in their chunks. The split chunks
        // import each other in cycles, so modules run in their source order.
        strictExecutionOrder: true,
        charset: SCRIPT_CHARSET,
        codeSplitting: {
          groups: [
            { name: 'initial', tags: ['$initial'], maxSize: 400 * 1024, includeDependenciesRecursively: false },
            // Billing's start-up services, loaded by both starts' later services: one script of
            // their own, so a signed-out start's does not bring home's code with them.
            { name: 'billing-start', test: (id: string) => BILLING_START_IDS.has(id), includeDependenciesRecursively: false },
            { name: 'node-rules', test: (id: string) => NODE_RULES_IDS.has(id), includeDependenciesRecursively: false },
            { name: 'country-tables', test: (id: string) => COUNTRY_TABLE_IDS.has(id), includeDependenciesRecursively: false },
            { name: 'tv-codes', test: (id: string) => TV_CODE_IDS.has(id), includeDependenciesRecursively: false },
            { name: 'dialog-card', test: (id: string) => DIALOG_CARD_IDS.has(id), includeDependenciesRecursively: false },
            { name: 'qr-login-client', test: (id: string) => QR_LOGIN_CLIENT_IDS.has(id), includeDependenciesRecursively: false },
            // The log redaction, which home's later code reads and either start fetches once its
            // screen is shown: one script of its own, so a signed-out start does not bring home's code.
            { name: 'redaction', test: (id: string) => id.startsWith(REDACTION_DIR) || id === SECRET_MASKING_ID, includeDependenciesRecursively: false },
            { name: 'settings-read', test: (id: string) => SETTINGS_READ_IDS.has(id), includeDependenciesRecursively: false },
            { name: 'later-fronts', test: (id: string) => LATER_FRONT_IDS.has(id), includeDependenciesRecursively: false },
            // After the page's own group: a module the page loads stays in the page's scripts.
            ...(groups
              ? [
                  // The node services' part of home's code (the latency rows, the stored node's reads): a
                  // script of their own, so whatever else a size cut packs beside them does not come
                  // with the node code a signed-out start's later services load.
                  { name: 'server-card', test: (id: string) => groups.signedIn.has(id) && id.startsWith(SERVER_CARD_DIR), includeDependenciesRecursively: false },
                  { name: 'signed-in-start', test: (id: string) => groups.signedIn.has(id), maxSize: SIGNED_IN_START_SCRIPT_BYTES, includeDependenciesRecursively: false },
                  // Apart from either start's own: neither brings the other's code with it.
                  { name: 'both-starts', test: (id: string) => groups.bothStarts.has(id), includeDependenciesRecursively: false },
                  { name: 'signed-out-start', test: (id: string) => groups.signedOut.has(id), includeDependenciesRecursively: false },
                  // Apart from the screen's own: a later screen reading one of them does not load the sign-in
                  // screen. Its own code apart from the toolkit's pieces and the texts: a later screen reading
                  // only those does not load the sign-in screen's model with them.
                  { name: 'sign-in-shared-own', test: (id: string) => groups.signInShared.has(id) && !isPackageCode(id) && !isEnglishSection(id), includeDependenciesRecursively: false },
                  { name: 'sign-in-shared', test: (id: string) => groups.signInShared.has(id), includeDependenciesRecursively: false },
                  { name: 'vpn-side', test: (id: string) => groups.vpnSide.has(id), includeDependenciesRecursively: false },
                  // In a chunk of their own: merged by size with those of later screens, which ones
                  // came along with a signed-in start changed with the folder the build ran in.
                  { name: 'home-later-texts', test: (id: string) => groups.homeLaterTexts.has(id), includeDependenciesRecursively: false },
                ]
              : []),
            // English texts shared by later screens come in a few chunks by the screens that read them,
            // not one small chunk for each set of screens. Merged past 1 KB, a chunk of sections the
            // later services read also took in sections of later screens (the account's security
            // pages at 2 KB), and a signed-in start loads it.
            { name: 'texts', test: /english-texts/, minShareCount: 2, entriesAware: true, entriesAwareMergeThreshold: 1024 },
            // Last, for what no group above took: each joined script's modules.
            ...(groups ? [{ name: (id: string) => groups.joins.get(id), debugName: 'small-script-joins', test: (id: string) => groups.joins.has(id), includeDependenciesRecursively: false }] : []),
          ],
        },
      },
    },
  },
  worker: { rolldownOptions: { output: { charset: SCRIPT_CHARSET } } },
  server: { host: '127.0.0.1' },
});

/**
 * Fills `modules` with the modules a signed-in start's scripts hold, from a first build that
 * writes nothing. Only built scripts tell: the module graph before them names every module a
 * barrel re-exports, also those tree-shaking leaves to later screens.
 */
function signedInStartScripts(groups: StartGroups, mode: string): Plugin {
  return {
    name: 'signed-in-start-scripts',
    apply: 'build',
    async config(config) {
      // Test pages build from their own folder with this file: their start is not the app's.
      if (config.root !== undefined && path.resolve(config.root) !== import.meta.dirname) return;
      const found = await startGroupModules(mode);
      for (const id of found.signedIn) groups.signedIn.add(id);
      for (const id of found.signedOut) groups.signedOut.add(id);
      for (const id of found.signInShared) groups.signInShared.add(id);
      for (const id of found.bothStarts) groups.bothStarts.add(id);
      for (const id of found.vpnSide) groups.vpnSide.add(id);
      for (const id of found.homeLaterTexts) groups.homeLaterTexts.add(id);
      for (const [id, name] of await smallScriptJoinsOf(groups, mode)) groups.joins.set(id, name);
    },
  };
}

/** Scripts under this size join another script (see tools/build/smallScriptJoins.ts). */
const SMALL_SCRIPT_BYTES = 4096;
/**
 * The most code the joins may add to any load. A walk through the signed-in tabs took up some
 * 360 files before; 8 KB left it 314, 16 KB 285, 32 KB 267, for some 60 KB more code.
 */
const SCRIPT_JOIN_EXTRA_BYTES = 32 * 1024;

/** Which small scripts join another: read from a build with the start groups that writes nothing. */
async function smallScriptJoinsOf(groups: StartGroups, mode: string): Promise<Map<string, string>> {
  const config = appConfig(groups, mode, false);
  const output = await build({ ...config, root: import.meta.dirname, configFile: false, logLevel: 'silent', build: { ...config.build, write: false } });
  const chunks = builtChunks(output);
  const { groups: splitGroups } = (config.build!.rolldownOptions!.output as Rolldown.OutputOptions).codeSplitting as { groups: { name: unknown }[] };
  const groupNames = new Set(splitGroups.map((group) => group.name));
  // Either start's first scripts stay as they are; the later services each start loads take up
  // no other code, though their small scripts may join each other.
  const starts = chunks.filter((chunk) => chunk.isEntry || chunk.moduleIds.some((id) => SIGNED_IN_START_IDS.has(id) || SIGNED_OUT_START_IDS.has(id)));
  const later = chunks.filter((chunk) => chunk.moduleIds.some((id) => SIGNED_OUT_LATER_IDS.has(id)) || (chunk.facadeModuleId !== null && SIGNED_OUT_LATER_IDS.has(chunk.facadeModuleId)));
  return smallScriptJoins(chunks.map((chunk) => ({ ...chunk, size: chunk.code.length })), {
    maxBytes: SMALL_SCRIPT_BYTES,
    extraBytes: SCRIPT_JOIN_EXTRA_BYTES,
    automatic: (chunk) => !groupNames.has(chunk.name) && !chunk.moduleIds.some(isEnglishSection),
    fixed: staticImportClosure(chunks, starts),
    pinned: new Set(later.map((chunk) => chunk.fileName)),
  });
}

const builtChunks = (output: Awaited<ReturnType<typeof build>>) =>
  (Array.isArray(output) ? output : [output]).flatMap((out) => ('output' in out ? out.output : [])).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');

async function startGroupModules(mode: string): Promise<StartGroups> {
  const first = appConfig(null, mode);
  const importers = new Map<string, readonly string[]>();
  const output = await build({ ...first, plugins: [...first.plugins!, staticImporters(importers)], root: import.meta.dirname, configFile: false, logLevel: 'silent', build: { ...first.build, write: false } });
  const chunks = builtChunks(output);
  const { sets } = startPreloadSets(chunks, { signedIn: [...SIGNED_IN_START_IDS] });
  const files = new Set(sets.signedIn!.map((file) => file.slice(1)));
  // A signed-out start takes the later services up once its screen shows: what they hold stays
  // in their own scripts, or they would bring home's code into every signed-out start with them.
  const laterFiles = staticImportClosure(chunks, chunks.filter((chunk) => chunk.moduleIds.some((id) => SIGNED_OUT_LATER_IDS.has(id))));
  const signedOutLater = new Set(chunks.filter((chunk) => laterFiles.has(chunk.fileName)).flatMap((chunk) => chunk.moduleIds));
  const pageFiles = staticImportClosure(chunks, chunks.filter((chunk) => chunk.isEntry));
  const codeOf = (fileNames: ReadonlySet<string>) => new Set(chunks.filter((chunk) => fileNames.has(chunk.fileName) && !pageFiles.has(chunk.fileName)).flatMap((chunk) => chunk.moduleIds).filter((id) => !signedOutLater.has(id) && !isEnglishSection(id)));
  const homeCode = codeOf(files);
  const signInCode = codeOf(staticImportClosure(chunks, chunks.filter((chunk) => chunk.moduleIds.some((id) => SIGNED_OUT_START_IDS.has(id)))));
  const signedInCode = new Set([...homeCode].filter((id) => !signInCode.has(id)));
  // Of the English texts, only the sections this code names: a first build's text chunks also
  // hold sections later screens name, which would otherwise come along with every start. Each
  // goes with the code that names it: home's, the sign-in screen's, or both starts'. One the later
  // services name stays with them; one they do not name goes with its code even when the first
  // build merged it into a text chunk they read.
  const namedByLater = (id: string) => (importers.get(id) ?? []).some((importer) => signedOutLater.has(importer));
  const sections = chunks.flatMap((chunk) => chunk.moduleIds).filter((id) => isEnglishSection(id) && !namedByLater(id));
  const namedIn = (code: ReadonlySet<string>) => (id: string) => (importers.get(id) ?? []).some((importer) => code.has(importer));
  const namedBy = (code: ReadonlySet<string>) => sections.filter(namedIn(code));
  const namedBySignIn = new Set(namedBy(signInCode));
  const namedByHome = new Set(namedBy(homeCode));
  const signedIn = new Set([...signedInCode, ...[...namedByHome].filter((id) => !namedBySignIn.has(id))]);
  const bothStarts = new Set([...homeCode, ...namedByHome].filter((id) => signInCode.has(id) || namedBySignIn.has(id)));
  const signInOnly = [...signInCode, ...namedBySignIn].filter((id) => !homeCode.has(id) && !namedByHome.has(id));
  // What the other screens loaded on demand read: the sign-in screen's part of it is kept apart.
  const otherScreens = chunks.filter((chunk) => chunk.isDynamicEntry && !chunk.moduleIds.some((id) => SIGNED_OUT_START_IDS.has(id)));
  const laterCode = new Set(chunks.filter((chunk) => staticImportClosure(chunks, otherScreens).has(chunk.fileName)).flatMap((chunk) => chunk.moduleIds));
  const signedOut = new Set(signInOnly.filter((id) => !laterCode.has(id)));
  const signInShared = new Set(signInOnly.filter((id) => laterCode.has(id)));
  // Sections home's scripts name that the sign-in screen's do not, whoever else names them.
  const modulesOf = (fileNames: ReadonlySet<string>) => new Set(chunks.filter((chunk) => fileNames.has(chunk.fileName)).flatMap((chunk) => chunk.moduleIds));
  // The VPN side's code and the small scripts it shares with later screens, less the page's own
  // and home's (home's first frame would otherwise load the whole side with what its rows share).
  const sideFiles = staticImportClosure(chunks, chunks.filter((chunk) => chunk.moduleIds.includes(VPN_SIDE_ID)));
  const homeModules = modulesOf(files);
  const vpnSide = new Set(chunks.filter((chunk) => sideFiles.has(chunk.fileName) && !pageFiles.has(chunk.fileName)).flatMap((chunk) => chunk.moduleIds).filter((id) => !isEnglishSection(id) && !homeModules.has(id)));
  const signInModules = modulesOf(staticImportClosure(chunks, chunks.filter((chunk) => chunk.moduleIds.some((id) => SIGNED_OUT_START_IDS.has(id)))));
  const allSections = chunks.flatMap((chunk) => chunk.moduleIds).filter(isEnglishSection);
  const [homeNames, signInNames] = [namedIn(homeModules), namedIn(signInModules)];
  const homeLaterTexts = new Set(allSections.filter((id) => homeNames(id) && !signInNames(id) && !signedIn.has(id)));
  return { signedIn, signedOut, signInShared, bothStarts, vpnSide, homeLaterTexts, joins: new Map() };
}

const isEnglishSection = (id: string) => /english-texts/.test(id);

const VPN_SIDE_ID = path.resolve(import.meta.dirname, 'src/boot/registerVpnSide.ts');
/** What a signed-out start loads once its screen shows: the later services, the VPN side's, the settings screens' and the live traffic's. */
const SIGNED_OUT_LATER_IDS = new Set([path.resolve(import.meta.dirname, 'src/boot/registerLaterServices.ts'), VPN_SIDE_ID, path.resolve(import.meta.dirname, 'src/ui/settings/host/registerSettingsScreen.ts'), path.resolve(import.meta.dirname, 'src/traffic/registerTrafficServices.ts')]);

export default defineConfig(({ mode }) => appConfig({ signedIn: new Set(), signedOut: new Set(), signInShared: new Set(), bothStarts: new Set(), vpnSide: new Set(), homeLaterTexts: new Set(), joins: new Map() }, mode));
