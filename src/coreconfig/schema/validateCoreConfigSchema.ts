// Compiles the core configuration schema once and turns the first error into
// the core's own decode wording ("outbounds[2].tls: json: unknown field "x"").
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { coreConfigSchema } from './coreConfigSchema';

let compiled: ValidateFunction | undefined;

function validator(): ValidateFunction {
  compiled ??= new Ajv({ allErrors: false, strict: false, allowUnionTypes: true, inlineRefs: false, code: { optimize: false } }).compile(coreConfigSchema);
  return compiled;
}

/** "/outbounds/2/tls" → "outbounds[2].tls" */
export function formatInstancePath(pointer: string): string {
  let out = '';
  for (const raw of pointer.split('/').slice(1)) {
    const part = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    out += /^\d+$/.test(part) ? `[${part}]` : out ? `.${part}` : part;
  }
  return out;
}

function describe(error: ErrorObject, config: unknown): string {
  const at = formatInstancePath(error.instancePath);
  const prefix = at ? `${at}: ` : '';
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'additionalProperties':
      return `${prefix}json: unknown field "${String(params.additionalProperty)}"`;
    case 'required':
      return `${prefix}missing ${String(params.missingProperty)}`;
    case 'enum':
      return `${prefix}unknown value ${JSON.stringify(valueAt(config, error.instancePath))}`;
    default:
      return `${prefix}${error.message ?? error.keyword}`;
  }
}

function valueAt(root: unknown, pointer: string): unknown {
  let node = root;
  for (const raw of pointer.split('/').slice(1)) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Record<string, unknown>)[raw.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  return node;
}

/** The first schema violation in the core's wording, or null when the document conforms. */
export function schemaViolation(config: unknown): string | null {
  const validate = validator();
  if (validate(config)) return null;
  const errors = validate.errors ?? [];
  // if/then arms report a bare "must match "then" schema" after the real cause.
  const real = errors.find((e) => e.keyword !== 'if') ?? errors[0];
  return real ? describe(real, config) : 'invalid configuration';
}
