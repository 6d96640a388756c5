// Tests the device-address detection uses to pick this device's address on the
// local network from its interfaces.

/** Only these three prefixes count; 172.17 to 172.31 do not. */
export function isPrivateLanAddress(address: string): boolean {
  return address.startsWith('192.168.') || address.startsWith('10.') || address.startsWith('172.16.');
}

const VIRTUAL_PARTS = ['vethernet', 'vmware', 'virtualbox', 'vbox', 'zideriz', 'wsl', 'hyper-v', 'vpn', 'loopback', 'bluetooth', 'teredo'];
const VIRTUAL_PREFIXES = ['veth', 'docker', 'br-', 'virbr', 'lxcbr', 'lxdbr', 'cni', 'flannel', 'calico', 'weave', 'vxlan', 'tun', 'tap'];

/** A virtual, tunnel, container or loopback interface, by its name. */
export function isVirtualInterfaceName(name: string): boolean {
  const lower = name.toLowerCase();
  return VIRTUAL_PARTS.some((part) => lower.includes(part)) || VIRTUAL_PREFIXES.some((prefix) => lower.startsWith(prefix));
}
