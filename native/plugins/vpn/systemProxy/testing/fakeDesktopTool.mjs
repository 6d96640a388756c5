// Stands in for gsettings, kreadconfig, kwriteconfig and dbus-send in tests:
// keeps the values set in a JSON file over a schema of defaults (gsettings
// reads the schema alone under GSETTINGS_BACKEND=memory, as the real one does),
// appends every call to a log, fails a write of the key named in the "fail"
// file as a tool refusing a key would, and with a "drop" file answers a write
// (of the key it names, or of any key when it names none) with success and
// stores nothing, as gsettings does without a session bus.
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const [dir, tool, ...args] = process.argv.slice(2);
const stateFile = path.join(dir, 'state.json');
const state = existsSync(stateFile) ? JSON.parse(readFileSync(stateFile, 'utf8')) : {};
const schema = JSON.parse(readFileSync(path.join(dir, 'schema.json'), 'utf8'));
const failKey = existsSync(path.join(dir, 'fail')) ? readFileSync(path.join(dir, 'fail'), 'utf8').trim() : null;
const dropKey = existsSync(path.join(dir, 'drop')) ? readFileSync(path.join(dir, 'drop'), 'utf8').trim() : null;
appendFileSync(path.join(dir, 'calls.log'), JSON.stringify([tool, ...args]) + '\n');

function fail(text) {
  process.stderr.write(`${text}\n`);
  process.exit(1);
}

function save(key) {
  if (dropKey === '' || dropKey === key) return;
  writeFileSync(stateFile, JSON.stringify(state));
}

if (tool === 'gsettings' && args[0] === 'list-recursively') {
  const shown = process.env.GSETTINGS_BACKEND === 'memory' ? schema : { ...schema, ...state };
  const prefix = args[1];
  const lines = Object.entries(shown).filter(([name]) => name.startsWith(`${prefix} `) || name.startsWith(`${prefix}.`));
  process.stdout.write(lines.map(([name, value]) => `${name} ${value}\n`).join(''));
} else if (tool === 'gsettings') {
  const [verb, schemaName, key, value] = args;
  const name = `${schemaName} ${key}`;
  if (!(name in schema) && !(name in state)) fail(`No such key "${key}"`);
  if (verb === 'get') {
    const stored = process.env.GSETTINGS_BACKEND === 'memory' ? undefined : state[name];
    process.stdout.write(`${stored ?? schema[name]}\n`);
  } else if (verb === 'set' || verb === 'reset') {
    if (failKey === name) fail(`Could not write "${key}"`);
    if (verb === 'set') state[name] = value;
    else delete state[name];
    save(name);
  } else fail(`unknown verb ${verb}`);
} else if (tool.startsWith('kreadconfig')) {
  const key = args[args.indexOf('--key') + 1];
  process.stdout.write(`${state[key] ?? ''}\n`);
} else if (tool.startsWith('kwriteconfig')) {
  const key = args[args.indexOf('--key') + 1];
  if (failKey === key) fail(`Could not write "${key}"`);
  if (args.includes('--delete')) delete state[key];
  else state[key] = args[args.length - 1];
  save(key);
}
