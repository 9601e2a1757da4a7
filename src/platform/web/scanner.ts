import { ModalDialog } from '../../components/app-dialog/modalDialog';
import '../../components/app-dialog/dialog.css';
import type { Clock, TimerHandle } from '../clock';
import type { CodeScanner } from '../phone';
import { loadFrameDecoder, type FrameDecoder } from './qrDecoder';
import './scanner.css';

export interface ScannerTexts {
  hint: string;
  cancel: string;
  cancelled: string;
  choosePicture: string;
  noCamera: string;
  cameraDenied: string;
  noCodeInPicture: string;
}

export interface WebCodeScannerOptions {
  /** Where the scanner view is drawn: the phone frame. */
  overlayRoot: () => HTMLElement;
  clock: Clock;
  /** In the active language, read when a scan opens. */
  texts: () => ScannerTexts;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  loadDecoder?: () => Promise<FrameDecoder>;
  /** Pause between two looks at the camera picture. */
  frameIntervalMs?: number;
}

/** Frames and pictures are scaled down to this width before decoding: enough for a code, quick to read. */
const DECODE_WIDTH = 800;

/** A denied camera ends the scan; a missing one leaves the picture choice. */
function cameraDenied(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

function drawScaled(canvas: HTMLCanvasElement, source: CanvasImageSource, width: number, height: number): void {
  const scale = Math.min(1, DECODE_WIDTH / Math.max(1, width));
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  canvas.getContext('2d', { willReadFrequently: true })?.drawImage(source, 0, 0, canvas.width, canvas.height);
}

async function pictureOf(file: File): Promise<{ source: CanvasImageSource; width: number; height: number; close: () => void }> {
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => URL.revokeObjectURL(url) };
}

/**
 * The browser's code scanner: the rear camera where there is one, looked at a
 * few times a second until a code is read, and a picture of the code for a
 * phone without a camera. Cancel and a denied camera end the scan with a
 * failure whose message the screen shows.
 */
export class WebCodeScanner implements CodeScanner {
  private open = false;

  constructor(private readonly options: WebCodeScannerOptions) {}

  scan(): Promise<string> {
    if (this.open) return Promise.reject(new Error('scanner already open'));
    this.open = true;
    const { clock, overlayRoot } = this.options;
    const texts = this.options.texts();
    const decoderReady = (this.options.loadDecoder ?? (() => loadFrameDecoder()))();
    const media = this.options.mediaDevices ?? (typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined);
    const interval = this.options.frameIntervalMs ?? 150;

    // The scanner covers the page: a modal dialog named by its hint, which also tells what went wrong.
    const view = document.createElement('dialog');
    view.className = 'app-dialog platform-scanner';
    view.dataset.test = 'scanner';
    view.setAttribute('aria-labelledby', 'platform-scanner-hint');
    view.innerHTML =
      '<video class="platform-scanner__video" playsinline muted aria-hidden="true"></video>' +
      '<div class="platform-scanner__frame" aria-hidden="true"></div>' +
      '<p class="platform-scanner__hint" id="platform-scanner-hint" aria-live="polite" data-test="scanner-hint"></p>' +
      '<div class="platform-scanner__actions">' +
      '<label class="platform-scanner__button"><span></span><input type="file" accept="image/*" class="platform-scanner__file" data-test="scanner-file"></label>' +
      '<button type="button" class="platform-scanner__button" data-test="scanner-cancel"></button>' +
      '</div>';
    const video = view.querySelector('video') as HTMLVideoElement;
    const hint = view.querySelector('[data-test="scanner-hint"]') as HTMLElement;
    const fileInput = view.querySelector('input') as HTMLInputElement;
    const cancel = view.querySelector('button') as HTMLButtonElement;
    (view.querySelector('label span') as HTMLElement).textContent = texts.choosePicture;
    cancel.textContent = texts.cancel;
    hint.textContent = texts.hint;
    overlayRoot().appendChild(view);
    // Escape is the cancel button.
    const dialog = new ModalDialog(view, { cancel: () => cancel.click() });
    dialog.open();

    const canvas = document.createElement('canvas');
    let stream: MediaStream | null = null;
    let timer: TimerHandle | null = null;
    let settled = false;

    return new Promise<string>((resolve, reject) => {
      const finish = (result: { text: string } | { error: Error }) => {
        if (settled) return;
        settled = true;
        this.open = false;
        clock.clearTimeout(timer);
        stream?.getTracks().forEach((track) => track.stop());
        video.srcObject = null;
        dialog.close();
        view.remove();
        if ('text' in result) resolve(result.text);
        else reject(result.error);
      };
      // The decoder is fetched while the camera starts; a decoder that cannot load ends the scan.
      decoderReady.catch((error: unknown) => finish({ error: error instanceof Error ? error : new Error(String(error)) }));

      const look = async () => {
        timer = null;
        if (settled) return;
        if (video.readyState >= 2 && video.videoWidth > 0) {
          drawScaled(canvas, video, video.videoWidth, video.videoHeight);
          try {
            const text = await (await decoderReady)(canvas);
            if (text !== null) return finish({ text });
          } catch {
            // an unreadable frame: try the next one
          }
        }
        if (!settled) timer = clock.setTimeout(() => void look(), interval);
      };

      cancel.addEventListener('click', () => finish({ error: new Error(texts.cancelled) }));
      fileInput.addEventListener('change', () => {
        const file = fileInput.files?.[0];
        fileInput.value = '';
        if (!file) return;
        void (async () => {
          try {
            const picture = await pictureOf(file);
            drawScaled(canvas, picture.source, picture.width, picture.height);
            picture.close();
            const text = await (await decoderReady)(canvas);
            if (text !== null) return finish({ text });
          } catch {
            // not a picture the browser can read
          }
          if (!settled) hint.textContent = texts.noCodeInPicture;
        })();
      });

      if (!media?.getUserMedia) {
        hint.textContent = texts.noCamera;
        return;
      }
      media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }).then(
        (granted) => {
          if (settled) {
            granted.getTracks().forEach((track) => track.stop());
            return;
          }
          stream = granted;
          try {
            video.srcObject = granted;
          } catch {
            // a stream this page cannot show: stop it and leave the picture choice
            granted.getTracks().forEach((track) => track.stop());
            stream = null;
            hint.textContent = texts.noCamera;
            return;
          }
          video.play().catch(() => undefined);
          void look();
        },
        (error: unknown) => {
          if (cameraDenied(error)) finish({ error: new Error(texts.cameraDenied) });
          else hint.textContent = texts.noCamera;
        },
      );
    });
  }
}
