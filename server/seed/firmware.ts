import type { Repositories } from '../db/repositories';

/** The owned demo vehicle's model (S1) and the newer firmware offered for it. */
export const DEMO_FIRMWARE = {
  modelId: 11,
  versionName: '1.3.3.0',
  flagVersion: 'V1.3.3',
  packageFile: 'velmo-s1-fw-1.3.3.0.zip',
  imageSize: 12 * 1024,
} as const;

export async function seedFirmware(repos: Repositories, now: number): Promise<void> {
  await repos.firmware.create({
    model_id: DEMO_FIRMWARE.modelId,
    version_name: DEMO_FIRMWARE.versionName,
    flag_version: DEMO_FIRMWARE.flagVersion,
    package_file: DEMO_FIRMWARE.packageFile,
    image_size: DEMO_FIRMWARE.imageSize,
    created_at: now,
  });
}
