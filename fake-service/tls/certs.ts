// Minted certificate authorities and server certificates for the fake
// service's HTTPS listeners. Nothing here is trusted by anyone unless the host
// config names the CA.
import { isIP } from 'node:net';
import { generate } from 'selfsigned';

export interface MintedCa {
  name: string;
  cert: string;
  key: string;
}

export interface ServerCert {
  cert: string;
  key: string;
}

export async function mintCa(name: string): Promise<MintedCa> {
  const pems = await generate([{ name: 'commonName', value: name }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  return { name, cert: pems.cert, key: pems.private };
}

/** A server certificate for names and IP addresses, signed by the CA (or self-signed without one). */
export async function issueServerCert(hosts: readonly string[], ca: MintedCa | null): Promise<ServerCert> {
  const pems = await generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: hosts.map((h) => (isIP(h) ? { type: 7 as const, ip: h } : { type: 2 as const, value: h })) },
    ],
    ...(ca ? { ca: { key: ca.key, cert: ca.cert } } : {}),
  });
  return { cert: pems.cert, key: pems.private };
}
