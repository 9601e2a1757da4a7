import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { appPackageBytes } from '../appPackage';
import type { CloudContext } from '../context';
import { ok } from '../http/envelope';
import { objectSchema } from '../http/schemas';

export const PACKAGE_ROUTE_PREFIX = '/download/app/';

interface VersionBody {
  channel: number;
  term: number;
}

/**
 * Scheme and host of the links the cloud hands out: the configured origin,
 * never the request's Host (a client that names another host must not get
 * links to it). The request stays a parameter for the callers' sake.
 */
export function origin(_request: FastifyRequest, ctx: CloudContext): string {
  return ctx.publicOrigin;
}

/** "/system/person/getAppVersion" (signed-in scope). */
export function registerAppVersionRoutes(scope: FastifyInstance, ctx: CloudContext): void {
  scope.post<{ Body: VersionBody }>(
    '/system/person/getAppVersion',
    {
      schema: {
        body: objectSchema(
          { channel: { type: 'integer', minimum: 0, maximum: 99 }, term: { type: 'integer', enum: [0, 1] } },
          ['channel', 'term'],
        ),
      },
    },
    async (request) => {
      const newest = await ctx.repos.appVersions.newestFor(request.body.channel, request.body.term);
      if (!newest) return ok(null, '当前已是最新版本');
      return ok({
        VersionCode: newest.version_code,
        VersionName: newest.version_name,
        ModifyContent: newest.modify_content,
        DownloadUrl: `${origin(request, ctx)}${PACKAGE_ROUTE_PREFIX}${encodeURIComponent(newest.package_file)}`,
        UpdateStatus: newest.update_status,
      });
    },
  );
}

/**
 * The package file itself. The phone's downloader sends no token, so this
 * one is open; it serves only files named in the version table.
 */
export function registerAppPackageRoute(app: FastifyInstance, ctx: CloudContext): void {
  const made = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>(`${PACKAGE_ROUTE_PREFIX}:file`, async (request, reply) => {
    const version = await ctx.repos.appVersions.findByPackage(request.params.file);
    if (!version) return reply.code(404).send({ code: 404, msg: '安装包不存在', data: null });
    let bytes = made.get(version.package_file);
    if (!bytes) {
      bytes = appPackageBytes(version.version_name, version.version_code, version.package_size);
      made.set(version.package_file, bytes);
    }
    return sendDownload(reply, bytes, 'application/vnd.android.package-archive', version.package_file);
  });
}

/** A file for the phone's downloader: its type, its length (the download's progress rests on it) and its name. */
export function sendDownload(reply: FastifyReply, bytes: Buffer, contentType: string, fileName: string): FastifyReply {
  return reply
    .header('Content-Type', contentType)
    .header('Content-Length', bytes.length)
    .header('Content-Disposition', `attachment; filename="${fileName.replace(/[^\w.-]/g, '_')}"`)
    .send(bytes);
}
