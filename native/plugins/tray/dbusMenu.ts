// The tray's menu as the desktop's tray reads it over D-Bus (the dbusmenu
// protocol): one flat list of the menu's items under a root, a separator above
// the quit item. A panel asks for the layout, shows it, and sends back an
// event for the item clicked; every change of the menu is a new layout revision.
import { DBusError, interface as dbusInterface, Variant } from '@jellybrick/dbus-next';
import type { TrayMenu } from '../../../src/platform';

export const DBUS_MENU_INTERFACE = 'com.canonical.dbusmenu';

const { method, property, signal } = dbusInterface;

type Properties = Record<string, Variant>;
/**
 * Id, properties and children, matching the D-Bus type (ia{sv}av); each child is a layout of its
 * own wrapped in a Variant.
 */
type Layout = [number, Properties, Variant[]];

interface Row {
  id: number;
  /** The tray key a click sends; none for the separator. */
  key: string | null;
  properties: Properties;
}

/**
 * Rows are numbered from 1, so none can take the root's id.
 */
const ROOT_ID = 0;

/** A menu label shows an underscore as the mnemonic mark; a server's own underscores stay visible. */
function menuLabel(text: string): string {
  return text.replaceAll('_', '__');
}

function rowsOf(menu: TrayMenu | null): Row[] {
  const rows: Row[] = [];
  for (const item of menu?.items ?? []) {
    // Any key other than force_exit counts as a node and gets a radio mark.
    const isNode = item.key !== 'force_exit';
    // The separator is added only when something stands above it. Ids follow position: two nodes
    // get 1 and 2, the separator 3 and the quit item 4. An id therefore belongs to one layout and
    // may mean another item in the next.
    if (!isNode && rows.length > 0) rows.push({ id: rows.length + 1, key: null, properties: { type: new Variant('s', 'separator') } });
    const properties: Properties = { label: new Variant('s', menuLabel(item.label)), enabled: new Variant('b', true), visible: new Variant('b', true) };
    if (isNode) {
      properties['toggle-type'] = new Variant('s', 'radio');
      properties['toggle-state'] = new Variant('i', item.checked ? 1 : 0);
    }
    rows.push({ id: rows.length + 1, key: item.key, properties });
  }
  return rows;
}

/**
 * An empty list of names asks for all properties; names the item does not have are skipped without
 * an error.
 */
function picked(properties: Properties, names: string[]): Properties {
  if (names.length === 0) return properties;
  return Object.fromEntries(Object.entries(properties).filter(([name]) => names.includes(name)));
}

function unknownId(id: number): DBusError {
  return new DBusError('org.freedesktop.DBus.Error.InvalidArgs', `No menu item ${id}`);
}

/**
 * Holds the rows now shown and their revision. The show method replaces both and signals the
 * panel, whose later calls are answered from these rows until the next menu comes. Clicks leave
 * through the callback as tray keys, so callers never deal with row ids.
 */
export class DbusMenu extends dbusInterface.Interface {
  private rows: Row[] = [];
  private revision = 1;

  constructor(private readonly onClick: (key: string) => void) {
    super(DBUS_MENU_INTERFACE);
  }

  /** Shows a new menu: the panel is told to read the layout again. */
  show(menu: TrayMenu | null): void {
    // The rows and revision are replaced before the signal goes out, because the panel answers it
    // by asking for the layout and must get the new one. The revision starts at 1, so the first
    // menu shown is announced as 2.
    this.rows = rowsOf(menu);
    this.revision += 1;
    this.LayoutUpdated(this.revision, ROOT_ID);
  }

  @property({ signature: 'u', access: 'read' })
  get Version(): number {
    return 3;
  }

  @property({ signature: 's', access: 'read' })
  get TextDirection(): string {
    return 'ltr';
  }

  @property({ signature: 's', access: 'read' })
  get Status(): string {
    return 'normal';
  }

  @property({ signature: 'as', access: 'read' })
  get IconThemePath(): string[] {
    return [];
  }

  @method({ inSignature: 'iias', outSignature: 'u(ia{sv}av)' })
  GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, Layout] {
    if (parentId === ROOT_ID) {
      // Depth 0 asks for the root alone. Any other depth, including -1 for no limit, gives all
      // rows, since no row has children.
      const children = recursionDepth === 0 ? [] : this.rows.map((row) => new Variant('(ia{sv}av)', [row.id, picked(row.properties, propertyNames), []]));
      return [this.revision, [ROOT_ID, picked({ 'children-display': new Variant('s', 'submenu') }, propertyNames), children]];
    }
    const row = this.row(parentId);
    return [this.revision, [row.id, picked(row.properties, propertyNames), []]];
  }

  /**
   * An empty id list asks for all rows. Unknown ids are left out of the answer instead of failing
   * the call.
   */
  @method({ inSignature: 'aias', outSignature: 'a(ia{sv})' })
  GetGroupProperties(ids: number[], propertyNames: string[]): [number, Properties][] {
    const rows = ids.length === 0 ? this.rows : this.rows.filter((row) => ids.includes(row.id));
    return rows.map((row) => [row.id, picked(row.properties, propertyNames)]);
  }

  @method({ inSignature: 'is', outSignature: 'v' })
  GetProperty(id: number, name: string): Variant {
    const value = this.row(id).properties[name];
    // Reached for a known row that lacks the property, such as toggle-type on the quit item.
    if (!value) throw new DBusError('org.freedesktop.DBus.Error.InvalidArgs', `No property ${name}`);
    return value;
  }

  /**
   * The signature carries four arguments as the protocol demands; the event's data and timestamp
   * are not used, so only the first two are declared.
   */
  @method({ inSignature: 'isvu', outSignature: '' })
  Event(id: number, eventId: string): void {
    this.event(this.row(id), eventId);
  }

  @method({ inSignature: 'a(isvu)', outSignature: 'ai' })
  EventGroup(events: [number, string, Variant, number][]): number[] {
    const errors: number[] = [];
    for (const [id, eventId] of events) {
      const row = this.rows.find((each) => each.id === id);
      if (row) this.event(row, eventId);
      else errors.push(id);
    }
    return errors;
  }

  @method({ inSignature: 'i', outSignature: 'b' })
  AboutToShow(id: number): boolean {
    // Called only for its error on an unknown id. The answer is false because menu changes are
    // announced by show, so opening a menu needs no fresh layout.
    if (id !== ROOT_ID) this.row(id);
    return false;
  }

  @method({ inSignature: 'ai', outSignature: 'aiai' })
  AboutToShowGroup(ids: number[]): [number[], number[]] {
    // The first list names menus that need a new layout and stays empty; the second names the
    // unknown ids.
    return [[], ids.filter((id) => id !== ROOT_ID && !this.rows.some((row) => row.id === id))];
  }

  /**
   * Calling the method emits the signal, with the returned array as its body.
   */
  @signal({ signature: 'ui' })
  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }

  private row(id: number): Row {
    const row = this.rows.find((each) => each.id === id);
    if (!row) throw unknownId(id);
    return row;
  }

  private event(row: Row, eventId: string): void {
    // Other events, such as hovering, and clicks on the separator do nothing.
    if (eventId === 'clicked' && row.key !== null) this.onClick(row.key);
  }
}
