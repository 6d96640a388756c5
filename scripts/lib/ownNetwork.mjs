// The browser walks run in a network namespace of their own where the machine allows it (root,
// unshare and ip): loopback plus a veth pair holding a documentation address, so the walks that
// carry traffic on a LAN address have one, nothing they send leaves the namespace, and ports such
// as the local proxy's 10080 are theirs alone, whatever else runs on the machine.
import { spawnSync } from 'node:child_process';

/** The LAN address the walks find inside their namespace. */
export const WALK_ADDRESS = '192.0.2.10';

const SETUP = [
  'ip link set lo up',
  'ip link add d0 type veth peer name d1',
  `ip addr add ${WALK_ADDRESS}/24 dev d0`,
  'ip link set d1 up',
  'ip link set d0 up',
  '(ip route add default via 192.0.2.1 dev d0 2>/dev/null || true)',
].join(' && ');

/**
 * The command and arguments that run `command args` in a namespace of its own, or the command
 * as given where one cannot be made (not root, no unshare, or the kernel refuses).
 */
export function inOwnNetwork(command, args) {
  if (process.env.IN_OWN_NETNS === '1' || process.getuid?.() !== 0) return { command, args, own: process.env.IN_OWN_NETNS === '1' };
  const probe = spawnSync('unshare', ['-n', 'bash', '-c', SETUP], { stdio: 'ignore' });
  if (probe.status !== 0) return { command, args, own: false };
  return { command: 'unshare', args: ['-n', 'env', 'IN_OWN_NETNS=1', 'bash', '-c', `${SETUP} && exec "$@"`, 'netns', command, ...args], own: true };
}
