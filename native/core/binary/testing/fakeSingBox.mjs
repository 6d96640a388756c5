#!/usr/bin/env node
// Stands in for a sing-box binary in the runner's tests: speaks its command
// line, reads the configuration from stdin, binds the mixed inbounds and the
// controller, and dies the way the core dies when one of their ports is taken.
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

const args = process.argv.slice(2);
if (args[0] === 'version') {
  process.stdout.write(
    'sing-box version 1.13.2\n\nEnvironment: go1.25.1 linux/amd64\nTags: with_gvisor,with_quic,with_dhcp,with_wireguard,with_utls,with_acme,with_clash_api,with_tailscale,with_naive_outbound\nCGO: enabled\n',
  );
  process.exit(0);
}
if (args[0] === 'check') {
  // Takes every document: the runner's tests are about running it.
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}
const workDir = args[args.indexOf('-D') + 1];
if (args[0] !== 'check') run();
function run() {
  let text = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk) => (text += chunk));
  process.stdin.on('end', async () => {
    // A test that searches the data folder for credentials has the record kept outside it.
    const record = process.env.ZIDERIZ_FAKE_SING_BOX_RECORD || path.join(workDir, 'received.json');
    writeFileSync(record, JSON.stringify({ args, config: JSON.parse(text) }));
    const config = JSON.parse(text);
    const servers = [];
    for (const inbound of config.inbounds ?? []) {
      // A TUN device is not a socket; the stand-in only records that it was asked for one.
      if (inbound.type !== 'mixed') continue;
      const server = net.createServer((s) => s.end());
      const ok = await new Promise((resolve) => {
        server.once('error', () => resolve(false));
        server.listen(inbound.listen_port, inbound.listen, () => resolve(true));
      });
      if (!ok) {
        process.stderr.write(`FATAL[0000] start service: start inbound/mixed[${inbound.tag}]: listen tcp ${inbound.listen}:${inbound.listen_port}: bind: address already in use\n`);
        process.exit(1);
      }
      servers.push(server);
    }
    const controller = config.experimental?.clash_api?.external_controller;
    if (controller) {
      const [host, port] = controller.split(':');
      const server = http.createServer((req, res) => res.end('{"hello":"clash"}'));
      const ok = await new Promise((resolve) => {
        server.once('error', () => resolve(false));
        server.listen(Number(port), host, () => resolve(true));
      });
      if (!ok) {
        process.stderr.write(`FATAL[0000] start service: start clash-api: external controller listen error: listen tcp ${host}:${port}: bind: address already in use\n`);
        process.exit(1);
      }
    }
    process.stdout.write('INFO[0000] sing-box started (0.01s)\n');
  });
}
process.on('SIGTERM', () => process.exit(0));
