/*
 * Answers image requests from a queue of prepared picks and records the options and preview lists
 * it receives, so a test can script the user's choice beforehand and inspect the calls afterwards.
 */
import type { ChosenImage, ImageChooser } from '../phone';

/** The simulated phone's pictures: a test queues what the user picks, or a cancel. */
export class SimImageChooser implements ImageChooser {
  private readonly picks: (ChosenImage | 'cancel')[] = [];
  readonly calls: { count: number; sourceType: ('album' | 'camera')[] }[] = [];
  readonly previews: string[][] = [];

  pick(image: ChosenImage | 'cancel'): this {
    this.picks.push(image);
    return this;
  }

  chooseImage(options: { count: number; sourceType: ('album' | 'camera')[] }): Promise<ChosenImage[]> {
    this.calls.push(options);
    // An empty queue counts as a cancel, so an unscripted call rejects.
    const next = this.picks.shift() ?? 'cancel';
    // A pick yields exactly one image, whatever count was asked for.
    return next === 'cancel' ? Promise.reject(new Error('chooseImage:fail cancel')) : Promise.resolve([next]);
  }

  previewImage(options: { urls: string[] }): Promise<void> {
    this.previews.push(options.urls);
    return Promise.resolve();
  }
}
