// ESLint rule: the layer order of the app and the host, and the faces of folders.
// - A folder's unit is src/<subsystem>, src/ui/<area>, native/<part> or fake-service.
// - A unit imports only units of its own layer or a lower one (LAYERS, lowest first).
// - Another folder of src/ is entered only through its index.ts.
// - native/ and fake-service/ reach into src/ only through the narrow faces in SRC_FACES.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * The layers, lowest first; each row is one layer. The app (src/) and the host
 * (native/) are ordered apart: the host reaches the app only through SRC_FACES.
 */
export const LAYERS = [
  { layer: 'platform', units: ['src/platform'], holds: 'the channel schema, wire frames, the bridge to the host, the service container and the pure helpers every layer shares' },
  { layer: 'diagnostics, l10n', units: ['src/diagnostics', 'src/l10n'], holds: 'logging, redaction, crash reports and health; the message catalogue and locale choice' },
  { layer: 'settings', units: ['src/settings'], holds: 'storage fronts, the settings record, its loads, forces and saves' },
  { layer: 'api, vpn, outbounds', units: ['src/api', 'src/vpn', 'src/outbounds'], holds: 'the service API client and its roots; the VPN channel client; building and checking one core outbound' },
  { layer: 'account, nodes', units: ['src/account', 'src/nodes'], holds: 'the signed-in session and its claims; service nodes, products and share links' },
  { layer: 'coreconfig, traffic, billing, support, update, tv', units: ['src/coreconfig', 'src/traffic', 'src/billing', 'src/support', 'src/update', 'src/tv'], holds: 'the core configuration document and proxy chain; live traffic; purchases; notices; updates; TV pairing' },
  { layer: 'app', units: ['src/app'], holds: 'the shell: start-up, navigation, lifecycle, snackbar, theme and the shell\'s register functions' },
  { layer: 'ui/runtime', units: ['src/ui/runtime'], holds: "the React layer the screens run on: Preact's, with the mends that make it behave as React does (the build's and the screen tests' react-dom/client)" },
  { layer: 'ui/common', units: ['src/ui/common'], holds: 'screen elements every area shares' },
  { layer: 'ui/servers', units: ['src/ui/servers'], holds: 'the server list, app split picker and proxy-chain banner' },
  { layer: 'ui/settings, ui/home, ui/billing, ui/account, ui/support', units: ['src/ui/settings', 'src/ui/home', 'src/ui/billing', 'src/ui/account', 'src/ui/support'], holds: 'the settings screens, the home tab, the billing screens, the sign-in and account screens, the support screens' },
  { layer: 'boot', units: ['src/boot', 'src/main.tsx'], holds: 'the composition root: makes the services once and wires them; the page entry' },
  { layer: 'host channels', units: ['native/channels'], holds: 'the host\'s side of the channel schema: plugin registry, sessions, replies' },
  { layer: 'host contract', units: ['native/host'], holds: 'the host process: config, HTTP and WebSocket server, plugin context, files and logs' },
  { layer: 'host core', units: ['native/core'], holds: 'the built-in core stand-in and the sing-box binary runner' },
  { layer: 'host traffic', units: ['native/traffic'], holds: 'the live traffic and connection feeds the host streams from the core' },
  { layer: 'host plugins', units: ['native/plugins'], holds: 'one plugin per platform channel' },
  { layer: 'host entry', units: ['native/desktopHost.ts'], holds: 'the desktop host with every plugin, as the launcher, the browser tests and the bench start it' },
];

/** What native/ and fake-service/ may import of src/: small pure modules that load no service, MobX or React. */
export const SRC_FACES = [
  { face: 'src/platform', holds: 'channel names and types, wire frames, errors, the serial queue' },
  { face: 'src/diagnostics/redaction', holds: 'log redaction' },
  { face: 'src/l10n/pageTexts', holds: 'the message catalogue and locale resolution, for the page served without the launch token' },
  { face: 'src/coreconfig/check', holds: 'the start-time check of a core configuration' },
  { face: 'src/coreconfig/ruleset/srs', holds: 'reading and matching binary rule-set files' },
  { face: 'src/coreconfig/ruleset/ruleSetCatalogue', holds: 'the packaged rule-set list (the fake service serves it)' },
  { face: 'src/api/BuildSettings', holds: 'the build settings (the fake service mirrors its roots)' },
  { face: 'src/api/serviceWire', holds: 'the service API wire pieces the fake service speaks' },
  { face: 'src/account/registration/addOnWire', holds: 'the account add-on paths and request signature the fake service checks' },
  { face: 'src/support/supportWire', holds: 'the support add-on paths the fake service serves' },
];

const RANK = new Map(LAYERS.flatMap((row, rank) => row.units.map((unit) => [unit, rank])));
const LAYER_OF = new Map(LAYERS.flatMap((row) => row.units.map((unit) => [unit, row.layer])));

/**
 * The unit of a repo-relative path (a file without its extension, or a folder),
 * or null; root is where the path is looked up to tell a file from a folder.
 */
export function unitOf(rel, root = process.cwd()) {
  const parts = rel.split('/');
  const isFolder = () => existsSync(path.join(root, rel)) && statSync(path.join(root, rel)).isDirectory();
  if (parts[0] === 'src') {
    if (parts.length === 2) return isFolder() ? rel : parts[1].startsWith('main') ? 'src/main.tsx' : null;
    if (parts[1] === 'ui') return parts.length >= 3 ? parts.slice(0, 3).join('/') : null;
    return parts.slice(0, 2).join('/');
  }
  if (parts[0] === 'native') {
    if (parts.length === 2) return isFolder() ? rel : `native/${parts[1].replace(/\.tsx?$/, '')}.ts`;
    return parts.slice(0, 2).join('/');
  }
  if (parts[0] === 'fake-service') return 'fake-service';
  return null;
}

/** The layer problem of an import from one unit into another, or null. */
export function layerProblem(fromUnit, toUnit) {
  if (!fromUnit || !toUnit || fromUnit === toUnit) return null;
  const from = RANK.get(fromUnit);
  const to = RANK.get(toUnit);
  if (from === undefined || to === undefined) return null;
  // The app and the host are ordered apart; their meeting is the faces rule.
  if (fromUnit.startsWith('src/') !== toUnit.startsWith('src/')) return null;
  if (to <= from) return null;
  return { fromUnit, toUnit, fromLayer: LAYER_OF.get(fromUnit), toLayer: LAYER_OF.get(toUnit) };
}

/** The layer table as markdown, for docs/architecture.md. */
export function layerTableMarkdown() {
  const rows = LAYERS.map((row, i) => `| ${i + 1} | ${row.layer} | ${row.units.map((u) => `\`${u}\``).join(', ')} | ${row.holds} |`);
  const faces = SRC_FACES.map((row) => `| \`${row.face}\` | ${row.holds} |`);
  return [
    '| # | Layer | Folders | What lives there |',
    '|---|---|---|---|',
    ...rows,
    '',
    '| Face of `src/` the host and the fake service may load | What it holds |',
    '|---|---|',
    ...faces,
  ].join('\n');
}

const isTestFile = (rel) => /\.test\.tsx?$|(^|\/)testing\//.test(rel);
const stripExt = (rel) => rel.replace(/\.(tsx?|mjs|json)$/, '');

function srcFolderOf(rel) {
  const parts = rel.split('/');
  if (parts[0] !== 'src' || parts.length < 3) return null;
  if (parts[1] === 'ui') return parts.length >= 4 ? parts.slice(0, 3).join('/') : null;
  return parts.slice(0, 2).join('/');
}

export const folderBoundaries = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      deep: "Import '{{source}}' through its folder's index.ts, not a file inside it.",
      layer: "Layer '{{fromLayer}}' ({{fromUnit}}) must not import layer '{{toLayer}}' ({{toUnit}}): a lower layer never imports a higher one.",
      face: "Import '{{source}}' through one of the narrow faces of src/ ({{faces}}), not a file inside it.",
    },
  },
  create(context) {
    const root = context.cwd;
    const rel = (abs) => path.relative(root, abs).split(path.sep).join('/');
    const file = rel(context.filename);
    if (file.startsWith('..') || isTestFile(file)) return {};
    const ownUnit = unitOf(file, root);
    const ownSrcFolder = srcFolderOf(file);
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = stripExt(rel(path.resolve(path.dirname(context.filename), source)));
      const targetUnit = unitOf(target, root);
      const problem = layerProblem(ownUnit, targetUnit);
      if (problem) {
        context.report({ node: node.source, messageId: 'layer', data: problem });
        return;
      }
      if (!target.startsWith('src/')) return;
      if (!file.startsWith('src/')) {
        if (SRC_FACES.some(({ face }) => target === face || target === `${face}/index`)) return;
        context.report({ node: node.source, messageId: 'face', data: { source, faces: SRC_FACES.map((f) => f.face).join(', ') } });
        return;
      }
      const targetFolder = srcFolderOf(`${target}/index`);
      if (!targetFolder || targetFolder === ownSrcFolder) return;
      // The page entry (src/main.tsx) reaches the composition root's index.
      const inside = target.slice(targetFolder.length);
      if (inside === '' || inside === '/index') return;
      context.report({ node: node.source, messageId: 'deep', data: { source } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};
