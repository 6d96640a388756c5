// Stands in for gsettings, kreadconfig, kwriteconfig and dbus-send in tests:
// keeps the settings in a JSON file, appends every call to a log, and fails a
// write of the key named in the "fail" file, as a tool refusing a key would.
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const [dir, tool, ...args] = process.argv.slice(2);
const stateFile = path.join(dir, 'state.json');
const state = existsSync(stateFile) ? JSON.parse(readFileSync(stateFile, 'utf8')) : {};
const failKey = existsSync(path.join(dir, 'fail')) ? readFileSync(path.join(dir, 'fail'), 'utf8').trim() : null;
appendFileSync(path.join(dir, 'calls.log'), JSON.stringify([tool, ...args]) + '\n');

function fail(text) {
  process.stderr.write(`${text}\n`);
  process.exit(1);
}

function save() {
  writeFileSync(stateFile, JSON.stringify(state));
}

if (tool === 'gsettings') {
  const [verb, schema, key, value] = args;
  const name = `${schema} ${key}`;
  if (verb === 'get') {
    if (!(name in state)) fail(`No such key "${key}"`);
    process.stdout.write(`${state[name]}\n`);
  } else if (verb === 'set') {
    if (!(name in state)) fail(`No such key "${key}"`);
    if (failKey === name) fail(`Could not write "${key}"`);
    state[name] = value;
    save();
  } else fail(`unknown verb ${verb}`);
} else if (tool.startsWith('kreadconfig')) {
  const key = args[args.indexOf('--key') + 1];
  process.stdout.write(`${state[key] ?? ''}\n`);
} else if (tool.startsWith('kwriteconfig')) {
  const key = args[args.indexOf('--key') + 1];
  if (failKey === key) fail(`Could not write "${key}"`);
  if (args.includes('--delete')) delete state[key];
  else state[key] = args[args.length - 1];
  save();
}
