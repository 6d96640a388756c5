// A minimal desktop tray for tests: owns the watcher name on a bus and takes
// item registrations, as a panel's tray does; reads an item's icon back.
import { once } from 'node:events';
import { interface as dbusInterface, Message, MessageType, sessionBus, type MessageBus, type ProxyInterface, type Variant } from '@jellybrick/dbus-next';
import { ITEM_INTERFACE, ITEM_PATH, WATCHER_NAME } from '../statusNotifierItem';

export class Watcher extends dbusInterface.Interface {
  readonly registered: string[] = [];

  constructor() {
    super(WATCHER_NAME);
  }

  @dbusInterface.method({ inSignature: 's' })
  RegisterStatusNotifierItem(service: string): void {
    this.registered.push(service);
    this.emit('registered', service);
  }
}

export async function connectBus(address: string): Promise<MessageBus> {
  const bus = sessionBus({ busAddress: address });
  await once(bus, 'connect');
  return bus;
}

/** A watcher on the bus; disconnect its bus to take the tray away. */
export async function startWatcher(address: string): Promise<{ bus: MessageBus; watcher: Watcher }> {
  const bus = await connectBus(address);
  const watcher = new Watcher();
  bus.export('/StatusNotifierWatcher', watcher);
  await bus.requestName(WATCHER_NAME, 0);
  return { bus, watcher };
}

export interface PropertiesProxy extends ProxyInterface {
  Get(iface: string, name: string): Promise<Variant>;
}

/** The centre pixel of an item's first icon image, as [alpha, red, green, blue]. */
export async function iconCentre(properties: PropertiesProxy): Promise<number[]> {
  const images = (await properties.Get(ITEM_INTERFACE, 'IconPixmap')).value as [number, number, Buffer][];
  const [width, height, argb] = images[0]!;
  const at = (Math.floor(height / 2) * width + Math.floor(width / 2)) * 4;
  return [...argb.subarray(at, at + 4)];
}

/** The item's properties, as a panel reads them. */
export async function itemProperties(bus: MessageBus, service: string): Promise<PropertiesProxy> {
  return (await bus.getProxyObject(service, ITEM_PATH)).getInterface<PropertiesProxy>('org.freedesktop.DBus.Properties');
}

export const ICON_COLOURS = {
  connected: [255, 0x2e, 0x7d, 0x32],
  connecting: [255, 0xf9, 0xa8, 0x25],
  disconnected: [255, 0x75, 0x75, 0x75],
} as const;

/**
 * The next signal `member` of `iface` at `path`, its match rule in place on the bus before this
 * returns: a proxy's own listener adds its rule in the background, so a signal sent right after
 * could pass unseen on a busy machine.
 */
export async function nextSignal(bus: MessageBus, path: string, iface: string, member: string): Promise<{ arrived: Promise<Message> }> {
  const seen = new Promise<Message>((resolve) => {
    const onMessage = (message: Message) => {
      if (message.type !== MessageType.SIGNAL || message.path !== path || message.interface !== iface || message.member !== member) return;
      bus.removeListener('message', onMessage);
      resolve(message);
    };
    bus.on('message', onMessage);
  });
  await bus.call(new Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'AddMatch', signature: 's', body: [`type='signal',path='${path}',interface='${iface}',member='${member}'`] }));
  // Wrapped: an async function handing back a bare promise would wait for the signal itself.
  return { arrived: seen };
}
