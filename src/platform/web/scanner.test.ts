// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../sim/manualClock';
import { loadFrameDecoder } from './qrDecoder';
import { WebCodeScanner, type ScannerTexts } from './scanner';

const TEXTS: ScannerTexts = {
  hint: 'aim',
  cancel: 'cancel',
  cancelled: 'scan cancelled',
  choosePicture: 'picture',
  noCamera: 'no camera here',
  cameraDenied: 'camera not allowed',
  noCodeInPicture: 'no code in it',
};

/**
 * The flag is handed out as a function because the test reads it after the scan has ended; a plain
 * boolean in the returned object would stay at the false it had when the stream was made.
 */
function fakeStream(): { stream: MediaStream; stopped: () => boolean } {
  let stopped = false;
  const track = { stop: () => (stopped = true) };
  // happy-dom's stream holds no tracks; the scanner only needs to stop them.
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track as unknown as MediaStreamTrack] });
  return { stream, stopped: () => stopped };
}

/**
 * The default decoder answers null for whatever canvas it gets, so a scan here ends only through
 * cancel or a camera error. The default is built anew on each call, which lets a test count
 * decoder loads from zero.
 */
function scanner(getUserMedia: () => Promise<MediaStream>, loadDecoder = vi.fn(async () => async () => null)) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const clock = new ManualClock();
  const instance = new WebCodeScanner({ overlayRoot: () => root, clock, texts: () => TEXTS, mediaDevices: { getUserMedia }, loadDecoder });
  return { root, clock, instance, loadDecoder };
}

// The hint has a fixed id, so a view left behind by one test could be the one getElementById finds
// in the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('browser code scanner', () => {
  it('asks for the rear camera and ends a denied camera with its message, leaving nothing open', async () => {
    const getUserMedia = vi.fn(async () => {
      // The scanner tells a denial from a missing camera by the error's name alone, so the name is
      // set on a plain Error.
      throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    });
    const { root, instance } = scanner(getUserMedia);
    await expect(instance.scan()).rejects.toThrow('camera not allowed');
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    // The view can be checked right after the rejection because the scanner removes it before it
    // rejects.
    expect(root.querySelector('[data-test="scanner"]')).toBeNull();
  });

  it('without a camera keeps the view open on the picture choice', async () => {
    const { root, instance } = scanner(async () => {
      throw Object.assign(new Error('none'), { name: 'NotFoundError' });
    });
    const scan = instance.scan();
    // The scan promise is still pending here, so the changed hint is the only sign that the camera
    // request has failed.
    await vi.waitFor(() => expect(root.querySelector('[data-test="scanner-hint"]')?.textContent).toBe('no camera here'));
    expect(root.querySelector('[data-test="scanner-file"]')).not.toBeNull();
    (root.querySelector('[data-test="scanner-cancel"]') as HTMLElement).click();
    await expect(scan).rejects.toThrow('scan cancelled');
  });

  it('cancel stops the camera and closes the view; a second scan can open', async () => {
    const camera = fakeStream();
    const { root, instance, loadDecoder } = scanner(async () => camera.stream);
    const scan = instance.scan();
    // Checked before anything is awaited: the decoder load starts inside scan() itself, not once
    // the camera is granted.
    expect(loadDecoder).toHaveBeenCalledTimes(1);
    // The click must come after the stream is attached. A cancel before the grant takes another
    // path, where the stream is stopped as it arrives.
    await vi.waitFor(() => expect(root.querySelector('video')?.srcObject).toBe(camera.stream));
    (root.querySelector('[data-test="scanner-cancel"]') as HTMLElement).click();
    await expect(scan).rejects.toThrow('scan cancelled');
    expect(camera.stopped()).toBe(true);
    expect(root.children).toHaveLength(0);
    // Opening again works only because ending the first scan cleared the open flag. This scan is
    // cancelled before its camera is granted.
    const again = instance.scan();
    expect(root.querySelector('[data-test="scanner"]')).not.toBeNull();
    (root.querySelector('[data-test="scanner-cancel"]') as HTMLElement).click();
    await expect(again).rejects.toThrow('scan cancelled');
  });

  it('refuses a second scan while one is open', async () => {
    const { instance, root } = scanner(async () => fakeStream().stream);
    const first = instance.scan();
    // The refusal comes before any view is built, so root still holds one cancel button and the
    // click below ends the first scan.
    await expect(instance.scan()).rejects.toThrow('already open');
    (root.querySelector('[data-test="scanner-cancel"]') as HTMLElement).click();
    await expect(first).rejects.toThrow();
  });
});

describe('the scanner as a dialog over the page', () => {
  it('is a modal dialog named by its hint, focus inside; Escape cancels the scan and focus goes back to the opener', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener needs focus before the scan starts, and it sits outside root, so it is still
    // there to take focus back when the view is removed.
    opener.focus();
    const camera = fakeStream();
    const { root, instance } = scanner(async () => camera.stream);
    const scan = instance.scan();
    const view = root.querySelector<HTMLDialogElement>('[data-test="scanner"]');
    expect([view?.tagName, view?.open]).toEqual(['DIALOG', true]);
    expect(document.getElementById(view?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('aim');
    expect(view?.contains(document.activeElement)).toBe(true);
    // The picture choice takes focus from the keyboard: its field is not hidden away.
    expect((root.querySelector('[data-test="scanner-file"]') as HTMLInputElement).hidden).toBe(false);
    // Stands for the Escape key, on which a browser sends a modal dialog this event. It ends in a
    // click on the cancel button, hence the same message.
    view?.dispatchEvent(new Event('cancel', { cancelable: true }));
    await expect(scan).rejects.toThrow('scan cancelled');
    expect(camera.stopped()).toBe(true);
    expect(root.children).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
  });
});

describe('decoder choice', () => {
  it('uses the browser\'s detector when it reads QR codes', async () => {
    const detect = vi.fn(async () => [{ rawValue: '{"mac":"A"}' }]);
    class Detector {
      /**
       * The QR format is listed second, so the choice has to search the whole list rather than
       * look at its first entry.
       */
      static getSupportedFormats = async () => ['ean_13', 'qr_code'];
      detect = detect;
    }
    const decode = await loadFrameDecoder({ BarcodeDetector: Detector as never });
    expect(await decode(document.createElement('canvas'))).toBe('{"mac":"A"}');
    expect(detect).toHaveBeenCalledTimes(1);
  });

  it('falls back to the script decoder when the detector cannot read QR codes', async () => {
    class Detector {
      static getSupportedFormats = async () => ['ean_13'];
      detect = vi.fn();
    }
    const decode = await loadFrameDecoder({ BarcodeDetector: Detector as never });
    // An empty canvas holds no code; the script decoder says so rather than throwing.
    const canvas = document.createElement('canvas');
    // Width 0 replaces the default of 300 and leaves no pixels to read. Null matters here because
    // the scanner takes it as no code yet and goes on looking.
    canvas.width = 0;
    expect(await decode(canvas)).toBeNull();
  });
});
