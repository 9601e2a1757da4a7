/*
 * Plays a Bluetooth peripheral and the browser in front of it, wholly in memory. A test adds
 * devices to FakeWebBluetooth; requestDevice picks one and records on its GATT server which
 * services the page may open. From there the page connects, fetches a service, then a
 * characteristic, and reads, writes or subscribes. The server's connected flag is the state they
 * share: characteristics hold a reference to their server and ask it before touching data. In the
 * other direction the test drives events, pushing notifications from a characteristic or closing
 * the link at the server.
 */
import type {
  BluetoothDeviceLike,
  BluetoothLEScanFilterLike,
  BluetoothRemoteGATTCharacteristicLike,
  BluetoothRemoteGATTServerLike,
  BluetoothRemoteGATTServiceLike,
  CharacteristicPropertiesLike,
  RequestDeviceOptionsLike,
  WebBluetoothLike,
} from '../../src/platform/web/ble/webBluetoothTypes';

/**
 * A small stand-in for `navigator.bluetooth` in tests: devices with GATT
 * services whose characteristics record writes and can push notifications.
 * It keeps the browser's rules that matter to the central: lower-case UUIDs,
 * a chooser that only offers devices matching the filters, services reachable
 * only when named in the request, and a disconnection event for every close.
 */
function domError(name: string, message: string): DOMException {
  // DOMException takes the message first and the name second, the reverse of this helper. The name
  // is the part callers can branch on, such as 'NotFoundError'.
  return new DOMException(message, name);
}

/**
 * Takes a snapshot, so a caller that reuses its buffer after a write does not change what was
 * recorded.
 */
function copy(value: BufferSource): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  // A view may cover just part of its buffer, so the offset and length must be honoured. A view at
  // byteOffset 4 with byteLength 3 yields bytes 4 to 6; slicing the whole buffer would record its
  // neighbours too.
  return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
}

export interface FakeCharacteristicInit {
  uuid: string;
  /**
   * Flags left out count as false, so a characteristic with no properties given refuses reads,
   * writes and subscriptions.
   */
  properties?: Partial<CharacteristicPropertiesLike>;
  /** Called for each write; throwing fails the write. */
  onWrite?: (value: Uint8Array) => void;
  /**
   * Supplies the bytes afresh on each read. Without it a readable characteristic gives an empty
   * value.
   */
  onRead?: () => Uint8Array;
}

export interface FakeDeviceInit {
  id: string;
  name?: string;
  /** Company identifier to data, as a browser parses an advertisement. */
  manufacturerData?: Map<number, Uint8Array>;
  /**
   * These serve two purposes: they are what the device offers once connected, and their UUIDs
   * count as advertised when the chooser matches filters.
   */
  services: { uuid: string; characteristics: FakeCharacteristicInit[] }[];
}

export class FakeCharacteristic extends EventTarget implements BluetoothRemoteGATTCharacteristicLike {
  readonly uuid: string;
  readonly properties: CharacteristicPropertiesLike;
  value: DataView | null = null;
  notifying = false;
  readonly writes: Uint8Array[] = [];
  /**
   * Armed by the test for one write of either kind. A write refused earlier, for a closed link or
   * a missing property, leaves it armed for the next.
   */
  failNextWrite: Error | null = null;
  private readonly init: FakeCharacteristicInit;

  constructor(init: FakeCharacteristicInit, private readonly server: FakeGattServer) {
    super();
    this.init = init;
    // Lookups compare UUIDs exactly, so folding the case here lets a test declare them in upper
    // case while the page must still ask in lower case.
    this.uuid = init.uuid.toLowerCase();
    // The defaults come first so that the flags the test gave override them.
    this.properties = { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...init.properties };
  }

  /**
   * Checks the link before the property, so a read on a closed connection reports NetworkError
   * even where reading is not permitted. The result is also kept in value, but no
   * characteristicvaluechanged event is sent.
   */
  async readValue(): Promise<DataView> {
    this.server.requireConnected();
    if (!this.properties.read) throw domError('NotSupportedError', 'GATT operation not permitted.');
    const bytes = this.init.onRead?.() ?? new Uint8Array(0);
    // slice() gives the bytes a buffer of their own that starts at 0. Taking .buffer straight from
    // a 3-byte subarray of a 10-byte array would expose all 10 bytes to the reader.
    this.value = new DataView(bytes.slice().buffer);
    return this.value;
  }

  /**
   * Being async, this turns the guards' throws, and those of take, into a rejected promise, which
   * is how the page sees a failed write.
   */
  async writeValueWithResponse(value: BufferSource): Promise<void> {
    this.server.requireConnected();
    if (!this.properties.write) throw domError('NotSupportedError', 'GATT operation not permitted.');
    this.take(value);
  }

  async writeValueWithoutResponse(value: BufferSource): Promise<void> {
    this.server.requireConnected();
    if (!this.properties.writeWithoutResponse) throw domError('NotSupportedError', 'GATT operation not permitted.');
    this.take(value);
  }

  async startNotifications(): Promise<FakeCharacteristic> {
    this.server.requireConnected();
    // Either flag is enough, since the page subscribes to notifications and indications through
    // the same call.
    if (!this.properties.notify && !this.properties.indicate) throw domError('NotSupportedError', 'GATT operation not permitted.');
    this.notifying = true;
    return this;
  }

  /**
   * Needs no open link, so cleanup after a disconnection does not fail here.
   */
  async stopNotifications(): Promise<FakeCharacteristic> {
    this.notifying = false;
    return this;
  }

  /** The peripheral sends a notification; it is delivered only while notifications are on. */
  push(bytes: Uint8Array): void {
    // A push that cannot be delivered is dropped, not queued: value keeps its old content and the
    // test gets no error.
    if (!this.notifying || !this.server.connected) return;
    // Set before the event goes out, because listeners find the new bytes on the characteristic
    // and not in the event.
    this.value = new DataView(bytes.slice().buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }

  /**
   * The shared end of both kinds of write. An armed failure throws before anything is recorded,
   * while a throw from onWrite comes after, so that write still shows in writes although the page
   * sees it fail.
   */
  private take(value: BufferSource): void {
    if (this.failNextWrite) {
      const error = this.failNextWrite;
      // Cleared before the throw so that a retry gets through.
      this.failNextWrite = null;
      throw error;
    }
    const bytes = copy(value);
    this.writes.push(bytes);
    // Runs before the write's promise settles, so a hook that pushes a reply delivers it while the
    // page is still awaiting the write. The hook gets the same array that writes holds; changing
    // it would change the record.
    this.init.onWrite?.(bytes);
  }
}

export class FakeGattService implements BluetoothRemoteGATTServiceLike {
  readonly uuid: string;
  readonly characteristics: FakeCharacteristic[];

  constructor(uuid: string, characteristics: FakeCharacteristicInit[], server: FakeGattServer) {
    this.uuid = uuid.toLowerCase();
    // Characteristics share the server that owns the service, so a single disconnect shuts them
    // all off at once.
    this.characteristics = characteristics.map((c) => new FakeCharacteristic(c, server));
  }

  /**
   * The UUID must be in lower case already; an upper-case one ends in NotFoundError even if the
   * characteristic exists.
   */
  async getCharacteristic(uuid: string): Promise<FakeCharacteristic> {
    const found = this.characteristics.find((c) => c.uuid === uuid);
    if (!found) throw domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service.`);
    return found;
  }

  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    // A fresh list, so a caller that sorts or empties it does not alter the service.
    return [...this.characteristics];
  }
}

export class FakeGattServer implements BluetoothRemoteGATTServerLike {
  connected = false;
  refuseConnection = false;
  /** Services the page named when it asked for the device. */
  allowedServices = new Set<string>();
  readonly services: FakeGattService[];
  /**
   * Lets a test act at the moment of connecting. The hooks run in the order added, with connected
   * already true and before connect() resolves, and they run again on every successful connect()
   * call.
   */
  readonly onConnect: (() => void)[] = [];

  constructor(
    private readonly device: FakeBluetoothDevice,
    services: FakeDeviceInit['services'],
  ) {
    // The services receive this server while it is still being built. That works because their
    // constructors just store the reference and call nothing on it.
    this.services = services.map((s) => new FakeGattService(s.uuid, s.characteristics, this));
  }

  async connect(): Promise<FakeGattServer> {
    // Unlike failNextWrite this is not used up: attempts go on failing until the test sets the
    // flag back.
    if (this.refuseConnection) throw domError('NetworkError', 'Connection attempt failed.');
    this.connected = true;
    for (const hook of this.onConnect) hook();
    return this;
  }

  disconnect(): void {
    // A link that is already closed sends no second event, so listeners hear of one disconnection
    // per connection.
    if (!this.connected) return;
    // Changed before the event, so a listener that looks at connected, or tries a GATT call, finds
    // the link closed. The event is sent on the device, not on the server.
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  async getPrimaryService(uuid: string): Promise<FakeGattService> {
    this.requireConnected();
    // Comes before the search, so a service the device does have but the request did not name
    // gives SecurityError. NotFoundError is left for a service that was named and is absent from
    // the device.
    if (!this.allowedServices.has(uuid)) throw domError('SecurityError', `Origin is not allowed to access the service ${uuid}.`);
    const found = this.services.find((s) => s.uuid === uuid);
    if (!found) throw domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
    return found;
  }

  async getPrimaryServices(): Promise<FakeGattService[]> {
    this.requireConnected();
    // Services that were not named are left out without an error; if none was named, the list is
    // empty.
    return this.services.filter((s) => this.allowedServices.has(s.uuid));
  }

  /**
   * The guard used by this server's lookups and by its characteristics, so a lost link looks the
   * same wherever the page meets it.
   */
  requireConnected(): void {
    if (!this.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
  }
}

export class FakeBluetoothDevice extends EventTarget implements BluetoothDeviceLike {
  readonly id: string;
  readonly name?: string;
  readonly manufacturerData: Map<number, Uint8Array>;
  readonly gatt: FakeGattServer;

  constructor(init: FakeDeviceInit) {
    super();
    this.id = init.id;
    if (init.name !== undefined) this.name = init.name;
    this.manufacturerData = init.manufacturerData ?? new Map();
    this.gatt = new FakeGattServer(this, init.services);
  }

  /**
   * The test's own way in: it needs no connection and no permission, and accepts UUIDs in either
   * case. A wrong UUID throws at once with both names, instead of handing the test undefined.
   */
  characteristic(serviceUuid: string, characteristicUuid: string): FakeCharacteristic {
    const service = this.gatt.services.find((s) => s.uuid === serviceUuid.toLowerCase());
    const found = service?.characteristics.find((c) => c.uuid === characteristicUuid.toLowerCase());
    if (!found) throw new Error(`fake device has no ${serviceUuid}/${characteristicUuid}`);
    return found;
  }

  /**
   * All the conditions in one filter must hold, so a filter that names two services needs both on
   * the device. Services and manufacturer data are what is compared; a filter with neither matches
   * every device.
   */
  matches(filter: BluetoothLEScanFilterLike): boolean {
    const advertised = this.gatt.services.map((s) => s.uuid);
    if (filter.services && !filter.services.every((s) => advertised.includes(s))) return false;
    for (const wanted of filter.manufacturerData ?? []) {
      const data = this.manufacturerData.get(wanted.companyIdentifier);
      if (!data) return false;
      const prefix = wanted.dataPrefix ?? new Uint8Array(0);
      // The prefix must fit inside the data and agree byte by byte from the start. For data 1, 2,
      // 3 the prefix 1, 2 matches, 1, 3 fails at index 1, and a prefix of four bytes is too long.
      // With no prefix, having data under that company identifier is enough.
      if (prefix.length > data.length || prefix.some((b, i) => data[i] !== b)) return false;
    }
    return true;
  }
}

export class FakeWebBluetooth implements WebBluetoothLike {
  available = true;
  /** The user closes the chooser without picking. */
  userCancels = false;
  /** A page may open the chooser only in answer to a tap. */
  userGesture = true;
  readonly requests: RequestDeviceOptionsLike[] = [];
  readonly devices: FakeBluetoothDevice[] = [];
  /**
   * Devices the page has been granted, in the order first picked. A set, so asking for the same
   * device twice lists it once.
   */
  private readonly permitted = new Set<FakeBluetoothDevice>();

  addDevice(init: FakeDeviceInit): FakeBluetoothDevice {
    const device = new FakeBluetoothDevice(init);
    this.devices.push(device);
    return device;
  }

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  async requestDevice(options: RequestDeviceOptionsLike): Promise<FakeBluetoothDevice> {
    // Recorded before the checks, so a test can also inspect requests that were refused or
    // cancelled.
    this.requests.push(options);
    if (!this.userGesture) throw domError('SecurityError', 'Must be handling a user gesture to show a permission request.');
    const filters = options.filters ?? [];
    // Filters are alternatives: a device that matches one of them is offered. With no filters and
    // no acceptAllDevices nothing is offered, and the request ends as a cancelled one.
    const offered = this.devices.filter((d) => options.acceptAllDevices || filters.some((f) => d.matches(f)));
    // Stands for the user's tap on the first entry. When several devices match, the order of the
    // addDevice calls decides which is picked.
    const picked = offered[0];
    // Closing the chooser and finding no match give the same error, so the page cannot tell them
    // apart.
    if (this.userCancels || !picked) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    // Both the services used for filtering and the optional ones become reachable, on the picked
    // device alone. Grants add up: asking first for service A and later for B on the same device
    // leaves both open. The UUIDs are stored as given, so they must be in lower case to match the
    // services.
    for (const uuid of [...filters.flatMap((f) => f.services ?? []), ...(options.optionalServices ?? [])]) picked.gatt.allowedServices.add(uuid);
    this.permitted.add(picked);
    return picked;
  }

  /**
   * Lists what earlier successful requests granted, with no chooser and no user gesture, which
   * lets a test play a page that returns to a known device. The objects are the same ones
   * requestDevice gave out, so their connection and allowed services carry over.
   */
  async getDevices(): Promise<FakeBluetoothDevice[]> {
    return [...this.permitted];
  }
}
