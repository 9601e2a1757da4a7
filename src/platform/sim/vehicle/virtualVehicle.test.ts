/*
 * Drives a virtual vehicle over an in-memory link and a hand-moved clock, and checks what it
 * answers, records and refuses. Frames are built and replies opened with Node's own AES, so an
 * error in the vehicle's frame code cannot cancel itself out. A test sends a frame, advances the
 * clock past the reply delay, then reads the last reply or a snapshot. Setting, action and status
 * commands need a handshake first, because the vehicle drops them without a session. The closing
 * group calls the reply encoder and the status record builder directly.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { nobleCipher } from '../../common/nobleCipher';
import { ManualClock } from '../manualClock';
import { decodeDownlink, encodeUplink } from './frames';
import { parseKey, VEHICLE_SERVICE, VEHICLE_WRITE_CHAR } from './protocol';
import { buildStatusRecord } from './statusRecord';
import { defaultSettings } from './vehicleState';
import { VirtualVehicle, type VehicleLink } from './virtualVehicle';

const KEY = '2B7E151628AED2A6ABF7158809CF4F3C';
const KEY_BYTES = parseKey(KEY);

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex').toUpperCase();
}

function xor(bytes: Uint8Array): number {
  return bytes.reduce((x, b) => x ^ b, 0);
}

/**
 * ECB takes no IV, hence the null. Node pads to whole 16-byte blocks, so a 7-byte body becomes 16
 * bytes and a 22-byte handshake body 32.
 */
function aes(plain: Uint8Array, keyHex = KEY): Uint8Array {
  const c = createCipheriv('aes-128-ecb', Buffer.from(keyHex, 'hex'), null);
  return new Uint8Array(Buffer.concat([c.update(plain), c.final()]));
}

/**
 * Throws if the data is not whole blocks or its padding is wrong, so a reply damaged on purpose
 * has to be examined without decrypting it.
 */
function unaes(data: Uint8Array): Uint8Array {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(KEY, 'hex'), null);
  return new Uint8Array(Buffer.concat([d.update(data), d.final()]));
}

/** A downlink frame built here from the frame table with Node's own AES, as the app should send it. */
function downlink(tsSeconds: number, funcCode: number, command: number, role: number, args: number[], keyHex: string | null = KEY): Uint8Array {
  // The timestamp is big-endian: 0x65000000 goes out as 65 00 00 00. Function code, command and
  // arguments follow, and all of it is encrypted together.
  const inner = Uint8Array.from([tsSeconds >>> 24, (tsSeconds >>> 16) & 0xff, (tsSeconds >>> 8) & 0xff, tsSeconds & 0xff, funcCode, command, ...args]);
  const body = keyHex ? aes(inner, keyHex) : inner;
  // Nine bytes, with the body length last, high byte first. It counts the body as sent, so an
  // encrypted frame gives the padded length: 16 for a command with one argument.
  const head = [0x0a, 0x0f, 0x01, 0x00, keyHex ? 1 : 0, 0x01, role, body.length >> 8, body.length & 0xff];
  const frame = Uint8Array.from([...head, ...body, 0, 0x0d]);
  // The checksum slot was left 0 and is filled here with the XOR of everything before it; the end
  // byte 0x0D is not covered.
  frame[frame.length - 2] = xor(frame.subarray(0, frame.length - 2));
  return frame;
}

/**
 * An id is sent as text in a 16-byte field filled with zero bytes: "987" is 39 38 37 and thirteen
 * zeros. A longer id would not be cut, and the handshake's exact length check would then refuse
 * it.
 */
function idBytes(id: string): number[] {
  return [...Buffer.from(id.padEnd(16, '\0'), 'latin1')];
}

interface Received {
  at: number;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

/**
 * Gives a vehicle already attached to a recording link, with owner 987 and borrower 5000 unless
 * the options replace them. The vehicle shares the returned clock, so no reply arrives until a
 * test advances it.
 */
function setUp(options: Partial<ConstructorParameters<typeof VirtualVehicle>[0]> = {}) {
  const clock = new ManualClock();
  const vehicle = new VirtualVehicle({ mac: 'aa:bb:cc:dd:ee:01', key: KEY, ownerUserId: 987, borrowerUserIds: ['5000'], ...options }, { clock, cipher: nobleCipher });
  const received: Received[] = [];
  let dropped = 0;
  const link: VehicleLink = {
    notify: (serviceId, characteristicId, value) => received.push({ at: clock.now(), serviceId, characteristicId, value }),
    disconnect: () => {
      dropped += 1;
      // The vehicle only asks its link to disconnect; it forgets the link and session when
      // detached. Without this call a snapshot would still say connected.
      vehicle.detach();
    },
    mtu: () => 512,
  };
  vehicle.attach(link);
  // Frames carry whole seconds while the clock counts milliseconds.
  const nowS = (): number => Math.floor(clock.now() / 1000);
  const send = (frame: Uint8Array): void => void vehicle.handleWrite(VEHICLE_SERVICE, VEHICLE_WRITE_CHAR, frame);
  /** Decrypts the vehicle's last reply with Node's AES and reads its fields from the frame table. */
  const lastReply = () => {
    const frame = received.at(-1)?.value;
    if (!frame) return undefined;
    // A reply's header is eight bytes, one fewer than a downlink's, so the length sits at 6 and 7
    // and the body starts at 8. The checksum and end byte follow the body.
    const length = (frame[6]! << 8) | frame[7]!;
    const body = frame.subarray(8, 8 + length);
    const inner = frame[4] === 1 ? unaes(body) : body;
    return {
      role: frame[5],
      encrypted: frame[4] === 1,
      checksumOk: frame[8 + length] === xor(frame.subarray(0, 8 + length)) && frame[9 + length] === 0x0d,
      funcCode: inner[4],
      command: inner[5],
      response: inner[6],
      args: hex(inner.subarray(7)),
    };
  };
  const handshakeOwner = async (): Promise<void> => {
    // Function code 1, owner form 2, role 2. The 50 ms wait outlasts the default 20 ms reply
    // delay, so the answer has already been received when this settles.
    send(downlink(nowS(), 1, 2, 2, idBytes('987')));
    await clock.advance(50);
  };
  return { clock, vehicle, received, send, lastReply, nowS, handshakeOwner, dropped: () => dropped };
}

describe('the virtual vehicle', () => {
  it('advertises its six MAC bytes as manufacturer data, unless told not to', () => {
    const { vehicle } = setUp();
    expect(vehicle.mac).toBe('AA:BB:CC:DD:EE:01');
    expect(hex(vehicle.advertisement()!.manufacturerData)).toBe('AABBCCDDEE01');
    vehicle.setFaults({ notAdvertising: true });
    expect(vehicle.advertisement()).toBeNull();
  });

  it('reads the worked plain frame of the frame tables', () => {
    // The length 0007 covers the timestamp 65000000, function code 06, command 01 and argument 01.
    // 62 is the XOR of the sixteen bytes before it.
    const frame = Uint8Array.from(Buffer.from('0A0F010000010300076500000006010162' + '0D', 'hex'));
    const decoded = decodeDownlink(frame, KEY_BYTES, nobleCipher);
    expect(decoded).toEqual({
      ok: true,
      frame: { address: 15, encrypted: false, osType: 1, role: 3, ts: 0x65000000, funcCode: 6, command: 1, args: Uint8Array.of(1) },
    });
  });

  // The first three rows damage a valid 27-byte frame: 9 header bytes, 16 of ciphertext, checksum
  // and end byte. Dropping byte 12 leaves 15 ciphertext bytes where the header promises 16. The
  // last row ignores the frame it is handed and builds one with a correct checksum, so that
  // decryption is what fails.
  it.each([
    ['a bad checksum', (f: Uint8Array) => f.map((b, i) => (i === f.length - 2 ? b ^ 1 : b)), 'checksum'],
    ['a wrong end byte', (f: Uint8Array) => f.map((b, i) => (i === f.length - 1 ? 0 : b)), 'malformed'],
    ['a length that does not fit', (f: Uint8Array) => Uint8Array.from([...f.subarray(0, 12), ...f.subarray(13)]), 'malformed'],
    ['a ciphertext under another key', () => downlink(0x65000000, 2, 2, 2, [1], '000102030405060708090A0B0C0D0E0F'), 'undecryptable'],
  ])('rejects a frame with %s', (_name, damage, reason) => {
    const frame = damage(downlink(0x65000000, 2, 2, 2, [1]));
    expect(decodeDownlink(frame, KEY_BYTES, nobleCipher)).toEqual({ ok: false, reason });
  });

  it('accepts the owner-form handshake for its owner and answers response 1', async () => {
    const v = setUp();
    await v.handshakeOwner();
    expect(v.lastReply()).toEqual({ role: 2, encrypted: true, checksumOk: true, funcCode: 1, command: 2, response: 1, args: '' });
    expect(v.vehicle.snapshot().session?.role).toBe(2);
  });

  // Each row breaks one condition of the handshake check. Unlike a stale or plain command, a
  // failed handshake is answered, with response 0, and leaves no session.
  it.each([
    ['another owner id', 2, 2, idBytes('988')],
    ['the owner form with role 3', 2, 3, idBytes('987')],
    ['a borrower it was not told about', 3, 3, [...idBytes('987'), ...idBytes('5001')]],
    ['the borrower form with the ids swapped', 3, 3, [...idBytes('5000'), ...idBytes('987')]],
    ['an unknown form', 4, 2, idBytes('987')],
  ])('answers response 0 to %s', async (_name, command, role, args) => {
    const v = setUp();
    v.send(downlink(v.nowS(), 1, command, role, args));
    await v.clock.advance(50);
    expect(v.lastReply()).toMatchObject({ funcCode: 1, command, response: 0 });
    expect(v.vehicle.snapshot().session).toBeNull();
  });

  it('accepts the borrower form for its owner and a borrower it was told about', async () => {
    const v = setUp();
    v.vehicle.allowBorrower(6000);
    v.send(downlink(v.nowS(), 1, 3, 3, [...idBytes('987'), ...idBytes('6000')]));
    await v.clock.advance(50);
    expect(v.lastReply()).toMatchObject({ role: 3, response: 1 });
    expect(v.vehicle.snapshot().session).toEqual({ role: 3, ownerUserId: '987', borrowerUserId: '6000' });
  });

  // The window is inclusive: a difference of 30 seconds passes and 31 does not, in either
  // direction. Stale frames get no answer but are still recorded.
  it('ignores frames more than 30 seconds away from its clock, and accepts 30', async () => {
    const v = setUp();
    for (const offset of [-31, 31, 3600]) v.send(downlink(v.nowS() + offset, 1, 2, 2, idBytes('987')));
    await v.clock.advance(50);
    expect(v.received).toHaveLength(0);
    expect(v.vehicle.snapshot().lastFrames.map((f) => f.verdict)).toEqual(['replay', 'replay', 'replay']);
    v.send(downlink(v.nowS() - 30, 1, 2, 2, idBytes('987')));
    await v.clock.advance(50);
    expect(v.lastReply()?.response).toBe(1);
  });

  it('ignores commands before a handshake, plain commands and commands of another role', async () => {
    const v = setUp();
    v.send(downlink(v.nowS(), 2, 2, 2, [1]));
    await v.handshakeOwner();
    // The handshake's own reply is already counted here, so an unchanged length shows that the two
    // frames after it got none.
    const afterHandshake = v.received.length;
    v.send(downlink(v.nowS(), 2, 2, 2, [1], null));
    v.send(downlink(v.nowS(), 2, 2, 3, [1]));
    await v.clock.advance(50);
    expect(v.received).toHaveLength(afterHandshake);
    // The second entry is the handshake. The plain frame carries the right role, so missing
    // encryption alone stops it.
    expect(v.vehicle.snapshot().lastFrames.map((f) => f.verdict)).toEqual(['unauthenticated', 'accepted', 'plain', 'wrongRole']);
    expect(v.vehicle.snapshot().powered).toBe(false);
  });

  it('answers the status query with the 31-byte record built from its state', async () => {
    const v = setUp({ powered: true, firmwareVersion: '1.3.2.0', hardwareVersion: { major: 2, minor: 1 } });
    // Merged directly into the state, without the range checks a setting command goes through.
    v.vehicle.updateSettings({ autoPowerOffSeconds: 300, autoGuardSeconds: 0x0102, seatSensor: true, proximityUnlock: true });
    await v.handshakeOwner();
    v.send(downlink(v.nowS(), 4, 1, 2, [1]));
    await v.clock.advance(50);
    const reply = v.lastReply()!;
    expect(reply).toMatchObject({ funcCode: 4, command: 1, response: 1 });
    const record = Buffer.from(reply.args, 'hex');
    expect(record).toHaveLength(31);
    expect(record[1]).toBe(1);
    // Each pair is stored second number first: 1.3 becomes 03 01 and 2.0 becomes 00 02.
    expect(hex(record.subarray(4, 8))).toBe('03010002');
    expect([record[8], record[9], record[10], record[13]]).toEqual([2, 1, 1, 1]);
    expect(hex(record.subarray(16, 20))).toBe('012C0102');
  });

  // Columns are function code, command, arguments and expected reply data. Values must lie in the
  // accepted range: an ignored setting sends nothing, and the last reply would still be the
  // handshake's.
  it.each([
    ['power on', 2, 2, [1], '01'],
    ['find', 2, 3, [1], '01'],
    ['an on/off setting', 3, 7, [1], '01'],
    ['a value setting', 3, 54, [9], '09'],
    ['a 16-bit setting, echoed little-endian', 3, 8, [0x2c, 0x01], '2C01'],
    ['the colour', 3, 17, [1, 2, 3], '010203'],
  ])('answers %s with the new value', async (_name, funcCode, command, args, data) => {
    const v = setUp();
    await v.handshakeOwner();
    v.send(downlink(v.nowS(), funcCode, command, 2, args));
    await v.clock.advance(50);
    expect(v.lastReply()).toMatchObject({ funcCode, command, response: 1, args: data, role: 2 });
  });

  it('answers an unknown or too short command with response 0', async () => {
    const v = setUp();
    await v.handshakeOwner();
    v.send(downlink(v.nowS(), 3, 99, 2, [1]));
    await v.clock.advance(50);
    expect(v.lastReply()).toMatchObject({ funcCode: 3, command: 99, response: 0, args: '' });
    // This command takes two bytes. A wrong length is refused with response 0, whereas an
    // out-of-range value would bring no reply.
    v.send(downlink(v.nowS(), 3, 8, 2, [1]));
    await v.clock.advance(50);
    expect(v.lastReply()).toMatchObject({ command: 8, response: 0 });
  });

  it('answers the MTU query in the clear, before any handshake', async () => {
    const v = setUp();
    // The reply copies the request's encryption flag, so a plain query is answered in plain. The
    // link's MTU of 512 is 0x0200, sent high byte first.
    v.send(downlink(v.nowS(), 6, 1, 3, [1], null));
    await v.clock.advance(50);
    expect(v.lastReply()).toMatchObject({ encrypted: false, funcCode: 6, response: 1, args: '0200' });
  });

  it('misbehaves on request: silent, late, dropping the link, corrupt replies', async () => {
    const v = setUp({ faults: { lateByMs: 500 } });
    v.send(downlink(v.nowS(), 1, 2, 2, idBytes('987')));
    // The extra 500 ms is added to the usual 20, so the reply is due at 520 and must not be there
    // at 519.
    await v.clock.advance(519);
    expect(v.received).toHaveLength(0);
    await v.clock.advance(1);
    expect(v.received).toHaveLength(1);

    v.vehicle.setFaults({ lateByMs: 0, silent: true });
    v.send(downlink(v.nowS(), 2, 3, 2, [1]));
    await v.clock.advance(100);
    expect(v.received).toHaveLength(1);

    v.vehicle.setFaults({ silent: false, replyCorruption: 'undecryptable' });
    v.send(downlink(v.nowS(), 2, 3, 2, [1]));
    await v.clock.advance(100);
    const damaged = v.received.at(-1)!.value;
    // The reply's 16-byte ciphertext is cut to 15 and the length field lowered to match, so it is
    // no longer whole blocks.
    expect(((damaged[6]! << 8) | damaged[7]!) % 16).not.toBe(0);

    v.vehicle.setFaults({ replyCorruption: 'none', dropLinkOnCommand: true });
    v.send(downlink(v.nowS(), 2, 3, 2, [1]));
    await v.clock.advance(100);
    expect(v.dropped()).toBe(1);
    expect(v.vehicle.snapshot().connected).toBe(false);
  });

  it('a reply due on a link that closed meanwhile is lost', async () => {
    const v = setUp();
    v.send(downlink(v.nowS(), 1, 2, 2, idBytes('987')));
    // The link closes while the reply is still waiting. When its timer fires, the vehicle finds
    // that the current link is not the one the request came on, and sends nothing.
    v.vehicle.dropLink();
    await v.clock.advance(100);
    expect(v.received).toHaveLength(0);
  });

  it('tells its listeners about every change, and stops when asked', async () => {
    const v = setUp();
    const seen: boolean[] = [];
    const stop = v.vehicle.onChange((snapshot) => seen.push(snapshot.powered));
    await v.handshakeOwner();
    v.send(downlink(v.nowS(), 2, 2, 2, [1]));
    await v.clock.advance(50);
    expect(seen.at(-1)).toBe(true);
    stop();
    const count = seen.length;
    v.vehicle.setPowered(false);
    expect(seen).toHaveLength(count);
  });

  it('keeps the last 20 frames it received, newest last', () => {
    const v = setUp();
    // One-byte frames are malformed but still recorded. Of the values 0 to 24 the first five are
    // pushed out, leaving 24, hex 18, at the end.
    for (let i = 0; i < 25; i += 1) v.send(Uint8Array.of(i));
    const frames = v.vehicle.snapshot().lastFrames;
    expect(frames).toHaveLength(20);
    expect(frames.at(-1)).toMatchObject({ hex: '18', verdict: 'malformed' });
  });
});

describe('its own frame building', () => {
  it('an uplink reply is the table layout with an XOR checksum', () => {
    const frame = encodeUplink({ address: 15, encrypted: false, role: 2, ts: 0x65000000, funcCode: 2, command: 2, response: 1, args: Uint8Array.of(1) }, KEY_BYTES, nobleCipher);
    // The first eight bytes are the header, ending in body length 0008, and the next eight the
    // plain body. The checksum covers these sixteen.
    expect(hex(frame)).toBe('0A0F010000020008' + '6500000002020101' + hex(Uint8Array.of(xor(frame.subarray(0, 16))))  + '0D');
  });

  it('the status record of an all-default vehicle', () => {
    // Defaults that would put a nonzero byte in the record are overridden. Others, such as
    // soundEffect true and onePower 60, can stay because the record has no byte for them.
    const record = buildStatusRecord({ powered: false, firmwareVersion: '0.0.0.0', hardwareVersion: { major: 0, minor: 0 }, settings: { ...defaultSettings(), seatSensor: false, autoPowerOffSeconds: 0, autoGuardSeconds: 0, ambientColor: { red: 0, green: 0, blue: 0 }, voiceBroadcast: false } });
    expect(hex(record)).toBe('00'.repeat(31));
  });
});

