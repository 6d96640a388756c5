// Stands in for gsettings, kreadconfig, kwriteconfig and dbus-send in tests:
// keeps the values set in a JSON file over a schema of defaults (gsettings
// reads the schema alone under GSETTINGS_BACKEND=memory, as the real one does),
// appends every call to a log, fails a write of the key named in the "fail"
// file as a tool refusing a key would, and with a "drop" file answers a write
// (of the key it names, or of any key when it names none) with success and
// stores nothing, as gsettings does without a session bus. `playTool` is the
// same stand-in without files, for tests that keep the desktop in memory.
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * One call of a tool against `desktop` ({ state, schema, failKey, dropKey }); `state` changes in place
 * unless the write is dropped. Answers { code, stdout, stderr }.
 */
export function playTool(desktop, tool, args, env = {}) {
  const { state, schema, failKey = null, dropKey = null } = desktop;
  const out = { code: 0, stdout: '', stderr: '' };
  const fail = (text) => Object.assign(out, { code: 1, stderr: `${text}\n` });
  const store = (key, value) => {
    if (dropKey === '' || dropKey === key) return;
    if (value === undefined) delete state[key];
    else state[key] = value;
  };
  if (tool === 'gsettings' && args[0] === 'list-recursively') {
    const shown = env.GSETTINGS_BACKEND === 'memory' ? schema : { ...schema, ...state };
    const lines = Object.entries(shown).filter(([name]) => name.startsWith(`${args[1]} `) || name.startsWith(`${args[1]}.`));
    out.stdout = lines.map(([name, value]) => `${name} ${value}\n`).join('');
  } else if (tool === 'gsettings') {
    const [verb, schemaName, key, value] = args;
    const name = `${schemaName} ${key}`;
    if (!(name in schema) && !(name in state)) return fail(`No such key "${key}"`);
    if (verb === 'get') out.stdout = `${(env.GSETTINGS_BACKEND === 'memory' ? undefined : state[name]) ?? schema[name]}\n`;
    else if (verb === 'set' || verb === 'reset') {
      if (failKey === name) return fail(`Could not write "${key}"`);
      store(name, verb === 'set' ? value : undefined);
    } else return fail(`unknown verb ${verb}`);
  } else if (tool.startsWith('kreadconfig')) {
    out.stdout = `${state[args[args.indexOf('--key') + 1]] ?? ''}\n`;
  } else if (tool.startsWith('kwriteconfig')) {
    const key = args[args.indexOf('--key') + 1];
    if (failKey === key) return fail(`Could not write "${key}"`);
    store(key, args.includes('--delete') ? undefined : args[args.length - 1]);
  }
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [dir, tool, ...args] = process.argv.slice(2);
  const stateFile = path.join(dir, 'state.json');
  const text = (name) => (existsSync(path.join(dir, name)) ? readFileSync(path.join(dir, name), 'utf8').trim() : null);
  const desktop = {
    state: existsSync(stateFile) ? JSON.parse(readFileSync(stateFile, 'utf8')) : {},
    schema: JSON.parse(readFileSync(path.join(dir, 'schema.json'), 'utf8')),
    failKey: text('fail'),
    dropKey: text('drop'),
  };
  appendFileSync(path.join(dir, 'calls.log'), JSON.stringify([tool, ...args]) + '\n');
  const before = JSON.stringify(desktop.state);
  const out = playTool(desktop, tool, args, process.env);
  if (JSON.stringify(desktop.state) !== before) writeFileSync(stateFile, JSON.stringify(desktop.state));
  process.stdout.write(out.stdout);
  process.stderr.write(out.stderr);
  process.exit(out.code);
}
