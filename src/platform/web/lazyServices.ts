import type { Clock } from '../clock';
import { DOCUMENTS_FOLDER } from '../common/docPath';
import { lazyService } from '../common/lazyService';
import { retryableImport } from '../host/retryableImport';
import type { FileSystem } from '../files';
import type { MapProvider } from '../map';
import type { AddressBook, ImageChooser, LocationService, RuntimePermissions } from '../phone';
import type { Env, MapSettings } from './map/mapSettings';
import { withScanLocationHeld } from './scanLocation';

/** The prefix of the browser's temporary download and unpack entries in the documents folder. */
export const OPFS_TEMPORARY_PREFIX = '__tmp';

/**
 * The browser services that only screens after the start use (firmware,
 * avatar, the map's screens, the runtime permissions): each one's code is fetched with its first call,
 * so the first download goes without it.
 */
export function lazyWebServices(clock: Clock, map: MapSettings | undefined, env: Env): {
  addressBook: AddressBook;
  files: FileSystem;
  imageChooser: ImageChooser;
  location: LocationService;
  maps: MapProvider;
  permissions: RuntimePermissions;
} {
  // A browser keeps a failed fetch of a module: each import is one that can be asked for again.
  const addressBookCode = retryableImport(() => import('./addressBook'));
  const filesCode = retryableImport(() => import('./files'));
  const imageChooserCode = retryableImport(() => import('./imageChooser'));
  const mapCode = retryableImport(() => import('./map/services'));
  const permissionsCode = retryableImport(() => import('./permissions'));
  const simPermissionsCode = retryableImport(() => import('../sim/permissions'));
  const mapServices = () => mapCode().then((m) => m.webMapServices(clock, map, env));
  return {
    // The Contact Picker API where the browser has it; elsewhere opening the store fails.
    addressBook: lazyService<AddressBook>(() => addressBookCode().then((m) => new m.WebAddressBook()), { openStore: true }, {}),
    files: lazyService<FileSystem>(
      () => filesCode().then((m) => new m.OpfsFileSystem()),
      { list: true, remove: true, getInfo: true, readBytes: true, unzip: true },
      { documentsFolder: DOCUMENTS_FOLDER, temporaryPrefix: OPFS_TEMPORARY_PREFIX },
    ),
    imageChooser: lazyService<ImageChooser>(
      () => imageChooserCode().then((m) => new m.FileInputImageChooser()),
      { chooseImage: true, previewImage: true },
      {},
    ),
    location: lazyService<LocationService>(() => mapServices().then((s) => s.location), { getCurrentPosition: true, reverseGeocode: true }, {}),
    maps: lazyService<MapProvider>(() => mapServices().then((s) => s.maps), { create: true }, {}),
    // The location a scan needs is held without any code; a position is the browser's own permission,
    // and the others (camera, photos, contacts, asked for only by the screens that use them) answer
    // from the simulated phone, whose code comes only when one of them is asked about.
    permissions: withScanLocationHeld(
      lazyService<RuntimePermissions>(
        () =>
          permissionsCode().then(
            (m) =>
              new m.WebRuntimePermissions(
                lazyService<RuntimePermissions>(() => simPermissionsCode().then((s) => new s.SimPermissions()), { status: true, request: true }, {}),
              ),
          ),
        { status: true, request: true },
        {},
      ),
    ),
  };
}
