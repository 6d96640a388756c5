// Test helper: validates outbounds against the app's outbound schema.
import { Ajv } from 'ajv';
import { outboundSchema } from '../schema/outboundDefs';

const validate = new Ajv({ allErrors: true, allowUnionTypes: true }).compile(outboundSchema);

/** The schema's complaints about an outbound; [] when it passes. */
export function outboundSchemaErrors(outbound: unknown): string[] {
  if (validate(outbound)) return [];
  return (validate.errors ?? []).map((error) => `${error.instancePath} ${error.message ?? ''} ${JSON.stringify(error.params)}`);
}
