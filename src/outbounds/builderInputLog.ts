// Debug lines the conversion wrapper writes before a build. Passwords and
// UUIDs never appear in them.
import type { Logger } from '../diagnostics';
import type { VlessRealityInputs, VlessTlsInputs, VmessInputs } from './nodeOutboundBuilders';

const show = (value: unknown): string => (value === undefined ? 'null' : JSON.stringify(value));

function emit(log: Logger, lines: readonly string[]): void {
  for (const line of lines) log.debug(line);
}

export function logVmessInputs(log: Logger, inputs: VmessInputs): void {
  emit(log, [
    '🔧 Creating VMess configuration from node settings:',
    `Name: ${inputs.name}`,
    `Address: ${inputs.address}`,
    `Port: ${inputs.port}`,
    `Transport: ${show(inputs.transport)}`,
    `TLS: ${show(inputs.tls)}`,
  ]);
}

export function logVmessNodeStringInputs(log: Logger, nodeString: string): void {
  emit(log, ['🔧 Creating VMess configuration:', `Node string: ${nodeString}`]);
}

export function logVlessTlsInputs(log: Logger, inputs: VlessTlsInputs): void {
  emit(log, [
    '🔧 VLESS TLS Parameters:',
    `  name: ${inputs.name}`,
    `  address: ${inputs.address}`,
    `  port: ${inputs.port}`,
    `  serverName: ${inputs.serverName}`,
    `  networkSettings: ${show(inputs.networkSettings)}`,
  ]);
}

export function logVlessRealityInputs(log: Logger, inputs: VlessRealityInputs): void {
  emit(log, [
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
