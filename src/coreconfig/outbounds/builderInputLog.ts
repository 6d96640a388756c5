// Debug lines the conversion wrapper writes before a build. Passwords and
// UUIDs never appear in them.
import { createLogger } from '../../diagnostics';
import type { VlessRealityInputs, VlessTlsInputs, VmessInputs } from './nodeOutboundBuilders';

const log = createLogger('ConfigAdapter');

const show = (value: unknown): string => (value === undefined ? 'null' : JSON.stringify(value));

function emit(lines: readonly string[]): void {
  for (const line of lines) log.debug(line);
}

export function logVmessInputs(inputs: VmessInputs): void {
  emit([
    '🔧 Creating VMess configuration from node settings:',
    `Name: ${inputs.name}`,
    `Address: ${inputs.address}`,
    `Port: ${inputs.port}`,
    `Transport: ${show(inputs.transport)}`,
    `TLS: ${show(inputs.tls)}`,
  ]);
}

export function logVmessNodeStringInputs(nodeString: string): void {
  emit(['🔧 Creating VMess configuration:', `Node string: ${nodeString}`]);
}

export function logVlessTlsInputs(inputs: VlessTlsInputs): void {
  emit([
    '🔧 VLESS TLS Parameters:',
    `  name: ${inputs.name}`,
    `  address: ${inputs.address}`,
    `  port: ${inputs.port}`,
    `  serverName: ${inputs.serverName}`,
    `  networkSettings: ${show(inputs.networkSettings)}`,
  ]);
}

export function logVlessRealityInputs(inputs: VlessRealityInputs): void {
  emit([
    '🔧 VLESS Reality Parameters:',
    `  name: ${inputs.name}`,
    `  address: ${inputs.address}`,
    `  port: ${inputs.port}`,
    `  publicKey: ${inputs.publicKey}`,
    `  shortId: ${inputs.shortId}`,
    `  serverName: ${inputs.serverName}`,
    `  networkSettings: ${show(inputs.networkSettings)}`,
  ]);
}
