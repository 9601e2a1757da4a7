/** Phone services used by individual screens. */

/** A chosen picture: where the platform put it, and its file name when the platform knows one. */
export interface ChosenImage {
  path: string;
  name?: string;
}

export interface ImageChooser {
  /** The chosen (compressed) images; rejects when the user cancels or the platform fails. */
  chooseImage(options: { count: number; sourceType: ('album' | 'camera')[] }): Promise<ChosenImage[]>;
  previewImage(options: { urls: string[]; current?: number }): Promise<void>;
}

export interface CodeScanner {
  /** The text of the scanned code; rejects when the user cancels. */
  scan(): Promise<string>;
}

/** A contact as the phone's address book gives it; any field may be empty. */
export interface AddressBookContact {
  displayName: string;
  phoneNumbers: { value: string }[];
}

export type ContactField = 'displayName' | 'phoneNumbers';

/** The phone's own contacts store, once opened. */
export interface ContactStore {
  /** Every contact with the fields asked for; rejects when the search fails. */
  findAll(fields: ContactField[]): Promise<AddressBookContact[]>;
}

export interface AddressBook {
  /** Opens the phone's contacts store; rejects when the phone does not let the app reach it. */
  openStore(): Promise<ContactStore>;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** "gcj02" is what the map services of the phones speak. */
  coordinateType: 'gcj02' | 'wgs84';
}

export interface LocationService {
  getCurrentPosition(): Promise<GeoPosition>;
  reverseGeocode(position: GeoPosition): Promise<string>;
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath: string;
  title?: string;
}

export interface MapViewHandle {
  moveTo(position: GeoPosition): Promise<void>;
}

/** A permission status word as the platform gives it ("granted", "denied", "undetermined", ...). */
export type PermissionStatus = string;

export interface RuntimePermissions {
  /** Android runtime permission status by permission name. */
  status(permission: string): Promise<PermissionStatus>;
  /** Asks for the permissions; resolves with the ones granted. */
  request(permissions: string[]): Promise<{ granted: string[] }>;
}

export interface PackageInstaller {
  /** Installs a downloaded app package, forcing the installation. */
  install(filePath: string, options: { force: boolean }): Promise<void>;
}

export interface Telephony {
  /** The SIM's line number (Android only); null where the platform does not offer it. */
  lineNumber(): Promise<string | null>;
}

export interface AppleAuthorization {
  identityToken: string;
  fullName?: { givenName?: string; familyName?: string };
}

export interface ExternalSignIn {
  /** Sign in with Apple; rejects with the provider's error. */
  appleAuthorize(): Promise<AppleAuthorization>;
  /** WeChat authorization in authorize-only mode: the authorization code. */
  wechatAuthorize(): Promise<{ code: string }>;
}
