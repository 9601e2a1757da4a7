import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import { compareVersions } from '../db/firmware';
import { firmwarePackageBytes } from '../firmwarePackage';
import { currentUser } from '../http/authenticate';
import { Code, fail, ok } from '../http/envelope';
import { idField, objectSchema, textField, toId } from '../http/schemas';
import { origin, sendDownload } from './appVersion';
import { VEHICLE_REFUSED_MSG } from './vehicles';

export const FIRMWARE_ROUTE_PREFIX = '/download/firmware/';

interface OtaVersionBody {
  deviceNumber: string;
  motoId: number | string;
  versisonNumber: string;
}

/** "/system/person/getOtaVersion" (signed-in scope): the newest firmware of the vehicle's model. */
export function registerFirmwareRoutes(scope: FastifyInstance, ctx: CloudContext): void {
  scope.post<{ Body: OtaVersionBody }>(
    '/system/person/getOtaVersion',
    {
      schema: {
        body: objectSchema(
          {
            deviceNumber: { ...textField(64), minLength: 1 },
            motoId: idField,
            // The field is spelled so on the wire.
            versisonNumber: { ...textField(32), pattern: '^[0-9]{1,5}(\\.[0-9]{1,5}){0,3}$' },
          },
          ['deviceNumber', 'motoId', 'versisonNumber'],
        ),
      },
    },
    async (request) => {
      const { userId } = currentUser(request);
      const vehicle = await ctx.repos.vehicles.findAccessible(userId, toId(request.body.motoId), ctx.now());
      // A device number that is not this vehicle's gets the same answer as a vehicle that is not his.
      if (!vehicle || vehicle.device_number !== request.body.deviceNumber) return fail(Code.forbidden, VEHICLE_REFUSED_MSG);
      const current = request.body.versisonNumber;
      const newest = vehicle.model_id === null ? undefined : (await ctx.repos.firmware.newestFor(vehicle.model_id));
      if (!newest || compareVersions(newest.version_name, current) <= 0) {
        return ok({ VersionName: newest?.version_name ?? current, UpdateStatus: 0, newVerFlagVersion: newest?.flag_version ?? '', DownloadUrl: '' }, '当前已是最新版本');
      }
      return ok({
        VersionName: newest.version_name,
        UpdateStatus: 1,
        newVerFlagVersion: newest.flag_version,
        DownloadUrl: `${origin(request, ctx)}${FIRMWARE_ROUTE_PREFIX}${encodeURIComponent(newest.package_file)}`,
      });
    },
  );
}

/**
 * The firmware package itself. The phone's downloader sends no token, so this
 * one is open, like the app package; it serves only files named in the firmware table.
 */
export function registerFirmwarePackageRoute(app: FastifyInstance, ctx: CloudContext): void {
  const made = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>(`${FIRMWARE_ROUTE_PREFIX}:file`, async (request, reply) => {
    const firmware = await ctx.repos.firmware.findByPackage(request.params.file);
    if (!firmware) return reply.code(404).send(fail(Code.notFound, '固件包不存在'));
    let bytes = made.get(firmware.package_file);
    if (!bytes) {
      bytes = firmwarePackageBytes(firmware.version_name, firmware.image_size);
      made.set(firmware.package_file, bytes);
    }
    return sendDownload(reply, bytes, 'application/zip', firmware.package_file);
  });
}
