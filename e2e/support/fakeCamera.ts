import { writeFileSync } from 'node:fs';
import type { Locator } from 'playwright-core';

export const CAMERA_WIDTH = 640;
export const CAMERA_HEIGHT = 480;

/**
 * The luma plane of one camera frame showing a picture from the page: the
 * picture drawn large and sharp in the middle of a white frame, as a phone
 * held over a printed code would see it.
 */
export async function cameraFrameOf(picture: Locator, size = 400): Promise<Buffer> {
  const luma = await picture.evaluate(
    async (el, { width, height, side }) => {
      const img = el as HTMLImageElement;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.imageSmoothingEnabled = false;
      context.drawImage(img, (width - side) / 2, (height - side) / 2, side, side);
      const { data } = context.getImageData(0, 0, width, height);
      const y = new Uint8Array(width * height);
      for (let i = 0; i < y.length; i += 1) {
        y[i] = Math.round(0.299 * (data[i * 4] ?? 0) + 0.587 * (data[i * 4 + 1] ?? 0) + 0.114 * (data[i * 4 + 2] ?? 0));
      }
      let text = '';
      for (const byte of y) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width: CAMERA_WIDTH, height: CAMERA_HEIGHT, side: size },
  );
  return Buffer.from(luma, 'base64');
}

/** A Y4M video of grey frames (4:2:0, neutral chroma) that Chromium's fake camera plays in a loop. */
export function writeY4m(path: string, luma: Buffer, width = CAMERA_WIDTH, height = CAMERA_HEIGHT, frames = 3): void {
  if (luma.length !== width * height) throw new Error(`a frame of ${width}x${height} needs ${width * height} luma bytes, got ${luma.length}`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii')];
  for (let i = 0; i < frames; i += 1) parts.push(Buffer.from('FRAME\n', 'ascii'), luma, chroma);
  writeFileSync(path, Buffer.concat(parts));
}
