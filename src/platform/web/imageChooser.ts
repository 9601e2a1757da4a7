import type { ChosenImage, ImageChooser } from '../phone';

/**
 * The browser's image chooser: a file input that takes pictures (on a phone
 * the camera too). The chosen file is handed out as a blob: address, which
 * the HTTP transport reads back for the upload.
 */
export class FileInputImageChooser implements ImageChooser {
  constructor(private readonly document: Document = globalThis.document) {}

  chooseImage(options: { count: number; sourceType: ('album' | 'camera')[] }): Promise<ChosenImage[]> {
    return new Promise((resolve, reject) => {
      const input = this.document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.count > 1;
      input.style.display = 'none';
      input.setAttribute('data-test', 'image-chooser');
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])].slice(0, Math.max(1, options.count));
        done();
        if (files.length === 0) reject(new Error('chooseImage:fail cancel'));
        else resolve(files.map((file) => ({ path: URL.createObjectURL(file), name: file.name })));
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new Error('chooseImage:fail cancel'));
      });
      this.document.body.appendChild(input);
      input.click();
    });
  }

  previewImage(options: { urls: string[]; current?: number }): Promise<void> {
    const url = options.urls[options.current ?? 0];
    if (url) globalThis.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}
