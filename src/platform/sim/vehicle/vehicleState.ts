/** What a virtual vehicle holds, and how it can be told to misbehave. */
export interface VehicleSettings {
  proximityUnlock: boolean;
  seatSensor: boolean;
  soundEffect: boolean;
  autoHeadlamp: boolean;
  autoPowerOffSeconds: number;
  autoGuardSeconds: number;
  loseCar: boolean;
  ambientLight: boolean;
  ambientColor: { red: number; green: number; blue: number };
  voiceBroadcast: boolean;
  tcs: boolean;
  onePower: number;
  twoPower: number;
  threePower: number;
  reversingSpeed: number;
  pEnterTimeSeconds: number;
  rampParking: boolean;
  cruiseControl: boolean;
  energyRecovery: number;
}

export function defaultSettings(): VehicleSettings {
  return {
    proximityUnlock: false,
    seatSensor: true,
    soundEffect: true,
    autoHeadlamp: false,
    autoPowerOffSeconds: 300,
    autoGuardSeconds: 60,
    loseCar: false,
    ambientLight: false,
    ambientColor: { red: 255, green: 126, blue: 0 },
    voiceBroadcast: true,
    tcs: false,
    onePower: 60,
    twoPower: 80,
    threePower: 100,
    reversingSpeed: 5,
    pEnterTimeSeconds: 30,
    rampParking: false,
    cruiseControl: false,
    energyRecovery: 1,
  };
}

export interface VehicleFaults {
  /** Sends no advertisements; it can still be reached by a device id the phone knows. */
  notAdvertising: boolean;
  refuseConnection: boolean;
  /** Answers every handshake with response 0. */
  refuseHandshake: boolean;
  /** Takes every frame and answers none. */
  silent: boolean;
  /** Extra delay of every reply. */
  lateByMs: number;
  /** Drops the link when the next command (not a handshake) arrives, instead of answering. */
  dropLinkOnCommand: boolean;
  /** "corrupt": replies cut short; "undecryptable": ciphertext that cannot be decrypted. */
  replyCorruption: 'none' | 'corrupt' | 'undecryptable';
  /** The proximity pairing check fails (verifyIndu answers 00). */
  pairingFails: boolean;
  /**
   * Answers every setting it takes with these bytes instead of echoing the
   * value, as a controller that acknowledges with a status byte does; null echoes.
   */
  settingReplyArgs: readonly number[] | null;
}

export function noFaults(): VehicleFaults {
  return {
    notAdvertising: false,
    refuseConnection: false,
    refuseHandshake: false,
    silent: false,
    lateByMs: 0,
    dropLinkOnCommand: false,
    replyCorruption: 'none',
    pairingFails: false,
    settingReplyArgs: null,
  };
}

export type FrameVerdict =
  | 'accepted'
  | 'refused'
  | 'replay'
  | 'undecryptable'
  | 'malformed'
  | 'checksum'
  | 'unauthenticated'
  | 'plain'
  | 'wrongRole';

/** One frame the vehicle received, as the demo panel lists it. */
export interface ReceivedFrameRecord {
  at: number;
  hex: string;
  verdict: FrameVerdict;
  funcCode?: number;
  command?: number;
  role?: number | null;
  argsHex?: string;
}

export interface VehicleSession {
  role: number;
  ownerUserId: string;
  borrowerUserId: string | null;
}

export interface VirtualVehicleSnapshot {
  mac: string;
  name: string;
  deviceId: string;
  connected: boolean;
  session: VehicleSession | null;
  powered: boolean;
  findCarCount: number;
  lastFindCarAt: number | null;
  seatOpenCount: number;
  phonePaired: boolean;
  firmwareVersion: string;
  hardwareVersion: { major: number; minor: number };
  settings: VehicleSettings;
  faults: VehicleFaults;
  borrowerUserIds: string[];
  /** Newest last. */
  lastFrames: ReceivedFrameRecord[];
}
