// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FileInputImageChooser } from './imageChooser';

/**
 * Starts a choice and returns its promise unsettled, so that each test can dispatch the event that
 * settles it. The input can be queried at once because chooseImage appends it to the body
 * synchronously.
 */
function pending(): { input: HTMLInputElement; result: Promise<unknown> } {
  const result = new FileInputImageChooser(document).chooseImage({ count: 1, sourceType: ['album', 'camera'] });
  const input = document.querySelector<HTMLInputElement>('[data-test="image-chooser"]');
  if (!input) throw new Error('no file input');
  return { input, result };
}

describe('browser image chooser', () => {
  it('asks for pictures only and gives the chosen file as a readable address with its name', async () => {
    const { input, result } = pending();
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    const file = new File([new Uint8Array([0x89, 0x50])], 'Me.PNG', { type: 'image/png' });
    // An input's files cannot be filled with a plain array by assignment; an own property puts the
    // file where the change listener reads it.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const [chosen] = (await result) as { path: string; name: string }[];
    expect(chosen?.name).toBe('Me.PNG');
    expect(chosen?.path).toMatch(/^blob:/);
    // The input must go after each choice, or the next query could find a stale one.
    expect(document.querySelector('[data-test="image-chooser"]')).toBeNull();
  });

  it('rejects when the user closes the chooser without a picture', async () => {
    const { input, result } = pending();
    input.dispatchEvent(new Event('cancel'));
    await expect(result).rejects.toThrow('cancel');
    expect(document.querySelector('[data-test="image-chooser"]')).toBeNull();
  });
});
