/*
 * Checks how a package handed to the installer is read back and turned into one line of text, with
 * the file reader passed in so that nothing is fetched. Readable packages are named by their first
 * line, others by their path, and a failed read still gives a line.
 */
import { describe, expect, it } from 'vitest';
import { describeInstalledPackage, installedPackageLine } from './installedPackage';

const install = { filePath: 'blob:http://127.0.0.1/5f0c', force: true };

/**
 * The filler after the heading is mostly unprintable, which shows that only the text before the
 * first newline is judged. Offsets count characters, so the heading must be ASCII.
 */
function packageBlob(head: string, total: number): Blob {
  const bytes = new Uint8Array(total);
  bytes.set(new TextEncoder().encode(head));
  for (let i = head.length; i < total; i += 1) bytes[i] = (i * 37) & 0xff;
  return new Blob([bytes]);
}

describe('the installed package line of the demo panel', () => {
  it('names the package by its own first line and gives its size', async () => {
    const item = await describeInstalledPackage(install, async () => packageBlob('VELMO-APP-PACKAGE 1.0.1 (101)\n', 4096));
    expect(item).toMatchObject({ heading: 'VELMO-APP-PACKAGE 1.0.1 (101)', size: 4096 });
    expect(installedPackageLine(item)).toBe('VELMO-APP-PACKAGE 1.0.1 (101), 4096 bytes (force)');
  });

  // The first blob has a newline, but the control bytes before it fail the printable test. The
  // second is printable, but its first 120 bytes hold no newline, so the line may be cut short.
  it.each([
    ['binary bytes from the start', new Blob([Uint8Array.of(0x50, 0x4b, 0x03, 0x04, 0x0a, 0x00)])],
    ['text without an end of line', new Blob(['x'.repeat(300)])],
  ])('falls back to the file path for %s', async (_name, blob) => {
    const item = await describeInstalledPackage({ ...install, force: false }, async () => blob);
    expect(item.heading).toBe('');
    expect(installedPackageLine(item)).toBe(`${install.filePath}, ${blob.size} bytes`);
  });

  it('says so when the file cannot be read back, without failing', async () => {
    const item = await describeInstalledPackage(install, () => Promise.reject(new Error('revoked')));
    expect(installedPackageLine(item)).toBe(`${install.filePath}, unreadable (force)`);
  });
});
