import type { Clock } from '../../clock';
import type { CipherProvider } from '../../crypto';
import { DeferredFirmwarePeer, loadFirmwareReceiver } from './deferredFirmware';
import type { FirmwarePeer, FirmwareServiceContext } from './firmwareService';
import { decodeDownlink, encodeUplink, type ReceivedCommand } from './frames';
import {
  ActionCommand,
  FIRMWARE_CTRL_CHAR,
  FIRMWARE_DATA_CHAR,
  FIRMWARE_SERVICE,
  Func,
  HandshakeForm,
  hexOf,
  idField,
  parseKey,
  parseMac,
  ProximityCommand,
  Roles,
  sameBytes,
  SettingCommand,
  VEHICLE_ADDRESS,
  VEHICLE_NOTIFY_CHAR,
  VEHICLE_SERVICE,
  VEHICLE_WRITE_CHAR,
} from './protocol';
import { removeProximity, switchProximity, verifyPairing, type ProximityAnswer, type ProximityHold } from './proximity';
import { applySetting } from './settingsSide';
import { buildStatusRecord } from './statusRecord';
import {
  defaultSettings,
  noFaults,
  type FrameVerdict,
  type ReceivedFrameRecord,
  type VehicleFaults,
  type VehicleSession,
  type VehicleSettings,
  type VirtualVehicleSnapshot,
} from './vehicleState';

/** The radio's side of one connection, as the vehicle uses it. */
export interface VehicleLink {
  /** Sends a notification; the radio passes it on only if the phone enabled it. */
  notify(serviceId: string, characteristicId: string, value: Uint8Array): void;
  /** The vehicle ends the connection. */
  disconnect(): void;
  /** The ATT MTU of the connection. */
  mtu(): number;
}

export interface GattCharacteristicDescription {
  uuid: string;
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean };
}

export interface GattServiceDescription {
  uuid: string;
  characteristics: GattCharacteristicDescription[];
}

export interface VirtualVehicleOptions {
  /** "AA:BB:CC:DD:EE:FF"; advertised as the six bytes of the manufacturer data. */
  mac: string;
  /** 32 hex digits. */
  key: string;
  ownerUserId: string | number;
  borrowerUserIds?: (string | number)[];
  name?: string;
  /** The phone's id of this vehicle; the MAC by default, as an Android phone reports it. */
  deviceId?: string;
  firmwareVersion?: string;
  hardwareVersion?: { major: number; minor: number };
  powered?: boolean;
  phonePaired?: boolean;
  settings?: Partial<VehicleSettings>;
  faults?: Partial<VehicleFaults>;
  /** Time the vehicle takes to answer a frame. */
  replyLatencyMs?: number;
  /** Frames whose timestamp is further than this from the vehicle's clock are ignored. */
  replayWindowSeconds?: number;
}

export interface VirtualVehicleDeps {
  clock: Clock;
  cipher: CipherProvider;
}

export interface Advertisement {
  name: string;
  manufacturerData: Uint8Array;
  services: string[];
}

const FRAME_HISTORY = 20;
const DEFAULT_LATENCY_MS = 20;
const DEFAULT_REPLAY_WINDOW_S = 30;

interface Reply {
  funcCode: number;
  command: number;
  response: number;
  args: Uint8Array;
}

function onOffArg(args: Uint8Array): boolean | null {
  const first = args[0];
  return first === undefined ? null : first === 1;
}

function cloneSettings(settings: VehicleSettings): VehicleSettings {
  return { ...settings, ambientColor: { ...settings.ambientColor } };
}

/**
 * A vehicle on the simulated radio: it advertises its MAC, serves the vehicle
 * service (write ADB2, notify ADB1) and the firmware service, checks the
 * handshake against its owner and the borrowers it was told about, and
 * answers every command of the set from its own state.
 */
export class VirtualVehicle {
  readonly mac: string;
  readonly deviceId: string;
  name: string;

  private readonly clock: Clock;
  private readonly cipher: CipherProvider;
  private readonly key: Uint8Array;
  private readonly macBytes: Uint8Array;
  private readonly ownerUserId: string;
  private readonly borrowers = new Set<string>();
  private readonly latencyMs: number;
  private readonly replayWindowS: number;
  private link: VehicleLink | null = null;
  private session: VehicleSession | null = null;
  private powered: boolean;
  private phonePaired: boolean;
  private findCarCount = 0;
  private lastFindCarAt: number | null = null;
  private seatOpenCount = 0;
  private firmwareVersion: string;
  /** While the clock is before this, the vehicle is restarting: off the air. */
  private offlineUntil = 0;
  private readonly hardwareVersion: { major: number; minor: number };
  private settings: VehicleSettings;
  private faults: VehicleFaults;
  private readonly frames: ReceivedFrameRecord[] = [];
  private readonly listeners = new Set<(snapshot: VirtualVehicleSnapshot) => void>();
  private readonly firmware = new DeferredFirmwarePeer(() => loadFirmwareReceiver({
    schedule: (callback, ms) => void this.clock.setTimeout(callback, ms),
    sha256: (data) => this.cipher.sha256(data),
    install: (version) => (this.firmwareVersion = version),
    restart: (offlineMs) => {
      this.offlineUntil = this.clock.now() + offlineMs;
      this.dropLink();
    },
    dropLink: () => this.dropLink(),
    changed: () => this.changed(),
  }));

  constructor(options: VirtualVehicleOptions, deps: VirtualVehicleDeps) {
    this.macBytes = parseMac(options.mac);
    this.mac = Array.from(this.macBytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
    this.key = parseKey(options.key);
    this.deviceId = options.deviceId ?? this.mac;
    this.name = options.name ?? `VM-${this.mac.slice(-5).replace(':', '')}`;
    this.ownerUserId = String(options.ownerUserId);
    for (const id of options.borrowerUserIds ?? []) this.borrowers.add(String(id));
    this.clock = deps.clock;
    this.cipher = deps.cipher;
    this.latencyMs = options.replyLatencyMs ?? DEFAULT_LATENCY_MS;
    this.replayWindowS = options.replayWindowSeconds ?? DEFAULT_REPLAY_WINDOW_S;
    this.powered = options.powered ?? false;
    this.phonePaired = options.phonePaired ?? false;
    this.firmwareVersion = options.firmwareVersion ?? '1.3.2.0';
    this.hardwareVersion = { ...(options.hardwareVersion ?? { major: 1, minor: 0 }) };
    this.settings = { ...defaultSettings(), ...options.settings };
    this.settings.ambientColor = { ...(options.settings?.ambientColor ?? defaultSettings().ambientColor) };
    this.faults = { ...noFaults(), ...options.faults };
  }

  // ---- what a test or the demo panel reads and steers --------------------

  snapshot(): VirtualVehicleSnapshot {
    return {
      mac: this.mac,
      name: this.name,
      deviceId: this.deviceId,
      connected: this.link !== null,
      session: this.session ? { ...this.session } : null,
      powered: this.powered,
      findCarCount: this.findCarCount,
      lastFindCarAt: this.lastFindCarAt,
      seatOpenCount: this.seatOpenCount,
      phonePaired: this.phonePaired,
      firmwareVersion: this.firmwareVersion,
      hardwareVersion: { ...this.hardwareVersion },
      settings: cloneSettings(this.settings),
      faults: { ...this.faults },
      borrowerUserIds: [...this.borrowers],
      lastFrames: this.frames.map((f) => ({ ...f })),
    };
  }

  /** Called with a fresh snapshot after every change; returns the unsubscribe. */
  onChange(listener: (snapshot: VirtualVehicleSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setFaults(faults: Partial<VehicleFaults>): void {
    this.faults = { ...this.faults, ...faults };
    this.changed();
  }

  clearFaults(): void {
    this.faults = noFaults();
    this.changed();
  }

  allowBorrower(userId: string | number): void {
    this.borrowers.add(String(userId));
    this.changed();
  }

  revokeBorrower(userId: string | number): void {
    this.borrowers.delete(String(userId));
    this.changed();
  }

  setPowered(on: boolean): void {
    this.powered = on;
    this.changed();
  }

  setPhonePaired(paired: boolean): void {
    this.phonePaired = paired;
    this.changed();
  }

  updateSettings(settings: Partial<VehicleSettings>): void {
    this.settings = { ...this.settings, ...settings };
    this.changed();
  }

  /** Replaces the firmware service's handler (the image receiver by default). */
  setFirmwarePeer(peer: FirmwarePeer): void {
    this.firmware.replace(peer);
  }

  /** The firmware service's handler, once its code has arrived (the first use of the service fetches it). */
  firmwarePeer(): FirmwarePeer | null {
    return this.firmware.current();
  }

  /** The firmware service's handler, fetching its code if no use has yet. */
  loadFirmwarePeer(): Promise<FirmwarePeer> {
    return this.firmware.ready();
  }

  /** The vehicle ends the connection now, as a vehicle driving out of range would. */
  dropLink(): void {
    this.link?.disconnect();
  }

  // ---- what the radio calls ---------------------------------------------

  advertisement(): Advertisement | null {
    if (this.faults.notAdvertising || this.clock.now() < this.offlineUntil) return null;
    return { name: this.name, manufacturerData: this.macBytes.slice(), services: [VEHICLE_SERVICE, FIRMWARE_SERVICE] };
  }

  acceptsConnection(): boolean {
    return !this.faults.refuseConnection && this.clock.now() >= this.offlineUntil;
  }

  attach(link: VehicleLink): void {
    this.link = link;
    this.session = null;
    this.changed();
  }

  detach(): void {
    this.link = null;
    this.session = null;
    this.firmware.linkClosed();
    this.changed();
  }

  gattServices(): GattServiceDescription[] {
    return [
      {
        uuid: VEHICLE_SERVICE,
        characteristics: [
          { uuid: VEHICLE_NOTIFY_CHAR, properties: { read: false, write: false, notify: true, indicate: false } },
          { uuid: VEHICLE_WRITE_CHAR, properties: { read: false, write: true, notify: false, indicate: false } },
        ],
      },
      {
        uuid: FIRMWARE_SERVICE,
        characteristics: [
          { uuid: FIRMWARE_CTRL_CHAR, properties: { read: false, write: true, notify: true, indicate: false } },
          { uuid: FIRMWARE_DATA_CHAR, properties: { read: true, write: true, notify: true, indicate: false } },
        ],
      },
    ];
  }

  /**
   * A write of the phone; the radio has checked that the characteristic exists and is writable.
   * Settles once the vehicle has taken it: at once, or, for the first use of the firmware
   * service, when the receiver's code has arrived.
   */
  handleWrite(serviceId: string, characteristicId: string, value: Uint8Array): void | Promise<void> {
    if (serviceId === VEHICLE_SERVICE && characteristicId === VEHICLE_WRITE_CHAR) {
      this.receiveFrame(value.slice());
    } else if (serviceId === FIRMWARE_SERVICE && characteristicId === FIRMWARE_CTRL_CHAR) {
      const bytes = value.slice();
      const context = this.firmwareContext();
      return this.firmware.use((peer) => peer.controlWrite(bytes, context));
    } else if (serviceId === FIRMWARE_SERVICE && characteristicId === FIRMWARE_DATA_CHAR) {
      const bytes = value.slice();
      const context = this.firmwareContext();
      return this.firmware.use((peer) => peer.dataWrite(bytes, context));
    }
  }

  handleRead(serviceId: string, characteristicId: string): Uint8Array | Promise<Uint8Array> {
    if (serviceId === FIRMWARE_SERVICE && characteristicId === FIRMWARE_DATA_CHAR) {
      const context = this.firmwareContext();
      return this.firmware.use((peer) => peer.readData(context));
    }
    return new Uint8Array(0);
  }

  /** The phone turned on the firmware service's notifications: a transfer is coming, so its code is fetched now. */
  firmwareInUse(): void {
    this.firmware.ready().catch(() => undefined);
  }

  // ---- the protocol -----------------------------------------------------

  private firmwareContext(): FirmwareServiceContext {
    const link = this.link;
    return {
      notifyControl: (value) => link?.notify(FIRMWARE_SERVICE, FIRMWARE_CTRL_CHAR, value),
      notifyData: (value) => link?.notify(FIRMWARE_SERVICE, FIRMWARE_DATA_CHAR, value),
    };
  }

  private receiveFrame(bytes: Uint8Array): void {
    const decoded = decodeDownlink(bytes, this.key, this.cipher);
    if (!decoded.ok) {
      this.record(bytes, decoded.reason);
      return;
    }
    const frame = decoded.frame;
    const nowS = Math.floor(this.clock.now() / 1000);
    if (Math.abs(frame.ts - nowS) > this.replayWindowS) {
      this.record(bytes, 'replay', frame);
      return;
    }
    if (frame.funcCode === Func.mtu) {
      // The only frame a vehicle takes in the clear: it reveals nothing and changes nothing.
      this.record(bytes, 'accepted', frame);
      const mtu = this.link?.mtu() ?? 23;
      this.reply(frame, { funcCode: Func.mtu, command: frame.command, response: 1, args: Uint8Array.of(mtu >> 8, mtu & 0xff) });
      return;
    }
    if (!frame.encrypted) {
      this.record(bytes, 'plain', frame);
      return;
    }
    if (frame.funcCode === Func.handshake) {
      this.handshake(bytes, frame);
      return;
    }
    if (!this.session) {
      this.record(bytes, 'unauthenticated', frame);
      return;
    }
    if (frame.role !== this.session.role) {
      this.record(bytes, 'wrongRole', frame);
      return;
    }
    this.record(bytes, 'accepted', frame);
    if (this.faults.dropLinkOnCommand) {
      this.dropLink();
      return;
    }
    const reply = this.execute(frame);
    if (reply) this.reply(frame, reply);
  }

  private handshake(bytes: Uint8Array, frame: ReceivedCommand): void {
    const session = this.faults.refuseHandshake ? null : this.checkHandshake(frame);
    this.session = session;
    this.record(bytes, session ? 'accepted' : 'refused', frame);
    this.reply(frame, { funcCode: Func.handshake, command: frame.command, response: session ? 1 : 0, args: new Uint8Array(0) });
  }

  private checkHandshake(frame: ReceivedCommand): VehicleSession | null {
    const owner = idField(this.ownerUserId);
    if (frame.command === HandshakeForm.owner && frame.role === Roles.owner && frame.args.length === 16) {
      return sameBytes(frame.args, owner) ? { role: Roles.owner, ownerUserId: this.ownerUserId, borrowerUserId: null } : null;
    }
    if (frame.command === HandshakeForm.borrower && frame.role === Roles.borrower && frame.args.length === 32) {
      if (!sameBytes(frame.args.subarray(0, 16), owner)) return null;
      const borrowerField = frame.args.subarray(16, 32);
      for (const borrower of this.borrowers) {
        if (sameBytes(borrowerField, idField(borrower))) {
          return { role: Roles.borrower, ownerUserId: this.ownerUserId, borrowerUserId: borrower };
        }
      }
    }
    return null;
  }

  /**
   * Applies a command to the vehicle's state and gives the reply; unknown or short commands get response 0,
   * a setting the controller cannot take gets no reply at all.
   */
  private execute(frame: ReceivedCommand): Reply | null {
    const ok = (args: Uint8Array): Reply => ({ funcCode: frame.funcCode, command: frame.command, response: 1, args });
    const refused: Reply = { funcCode: frame.funcCode, command: frame.command, response: 0, args: new Uint8Array(0) };
    const args = frame.args;
    const flag = onOffArg(args);

    if (frame.funcCode === Func.query) return ok(this.statusRecord());

    if (frame.funcCode === Func.action) {
      switch (frame.command) {
        case ActionCommand.power:
          if (flag === null) return refused;
          this.powered = flag;
          this.changed();
          return ok(Uint8Array.of(this.powered ? 1 : 0));
        case ActionCommand.findCar:
          this.findCarCount += 1;
          this.lastFindCarAt = this.clock.now();
          this.changed();
          return ok(Uint8Array.of(1));
        case ActionCommand.seat:
          this.seatOpenCount += 1;
          this.changed();
          return ok(Uint8Array.of(1));
        default:
          return refused;
      }
    }

    if (frame.funcCode === Func.proximity) {
      if (frame.command !== ProximityCommand.verify) return refused;
      return ok(this.takeProximity(verifyPairing(this.proximityHold(), this.faults.pairingFails)));
    }

    if (frame.funcCode !== Func.setting) return refused;

    const outcome = applySetting(this.settings, frame.command, args);
    if (outcome.kind === 'ignored') return null;
    if (outcome.kind === 'malformed') return refused;
    if (outcome.kind === 'applied') {
      this.settings = outcome.settings;
      this.changed();
      const acknowledgement = this.faults.settingReplyArgs;
      return ok(acknowledgement ? Uint8Array.from(acknowledgement) : outcome.replyArgs);
    }
    switch (frame.command) {
      case SettingCommand.proximityLock:
        if (flag === null) return refused;
        return ok(this.takeProximity(switchProximity(this.proximityHold(), flag)));
      case SettingCommand.removeProximity:
        if (args.length < 16) return refused;
        return ok(this.takeProximity(removeProximity()));
      default:
        return refused;
    }
  }

  private proximityHold(): ProximityHold {
    return { phonePaired: this.phonePaired, proximityUnlock: this.settings.proximityUnlock };
  }

  private takeProximity({ answer, hold }: ProximityAnswer): Uint8Array {
    this.phonePaired = hold.phonePaired;
    this.settings = { ...this.settings, proximityUnlock: hold.proximityUnlock };
    this.changed();
    return Uint8Array.of(answer);
  }

  private statusRecord(): Uint8Array {
    return buildStatusRecord({
      powered: this.powered,
      firmwareVersion: this.firmwareVersion,
      hardwareVersion: this.hardwareVersion,
      settings: this.settings,
    });
  }

  private reply(request: ReceivedCommand, reply: Reply): void {
    if (this.faults.silent) return;
    const link = this.link;
    if (!link) return;
    const encrypted = request.encrypted;
    const delay = this.latencyMs + Math.max(0, this.faults.lateByMs);
    this.clock.setTimeout(() => {
      // A reply due on a link that has since closed (or been replaced) is lost, as on air.
      if (this.link !== link) return;
      const frame = encodeUplink(
        {
          address: VEHICLE_ADDRESS,
          encrypted,
          role: request.role ?? 0,
          ts: Math.floor(this.clock.now() / 1000),
          ...reply,
        },
        this.key,
        this.cipher,
      );
      link.notify(VEHICLE_SERVICE, VEHICLE_NOTIFY_CHAR, this.damage(frame, encrypted));
    }, delay);
  }

  private damage(frame: Uint8Array, encrypted: boolean): Uint8Array {
    const mode = this.faults.replyCorruption;
    if (mode === 'none') return frame;
    if (mode === 'corrupt' || !encrypted) return frame.slice(0, 6);
    // One ciphertext byte short: no longer whole blocks, so it can never decrypt.
    const bodyLength = ((frame[6] ?? 0) << 8) | (frame[7] ?? 0);
    const out = new Uint8Array(frame.length - 1);
    out.set(frame.subarray(0, 8 + bodyLength - 1));
    out[6] = (bodyLength - 1) >> 8;
    out[7] = (bodyLength - 1) & 0xff;
    out.set(frame.subarray(8 + bodyLength), 8 + bodyLength - 1);
    return out;
  }

  private record(bytes: Uint8Array, verdict: FrameVerdict, frame?: ReceivedCommand): void {
    const entry: ReceivedFrameRecord = { at: this.clock.now(), hex: hexOf(bytes), verdict };
    if (frame) {
      entry.funcCode = frame.funcCode;
      entry.command = frame.command;
      entry.role = frame.role;
      entry.argsHex = hexOf(frame.args);
    }
    this.frames.push(entry);
    if (this.frames.length > FRAME_HISTORY) this.frames.shift();
    this.changed();
  }

  private changed(): void {
    if (this.listeners.size === 0) return;
    const snapshot = this.snapshot();
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}
