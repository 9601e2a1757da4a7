import type { BarChartContext } from '../../src/pages/my-products/trackRecordChart';

/** One drawing call, with the styles in force when it was made. */
export interface DrawCall {
  op: 'clearRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'fillRect' | 'arc' | 'fill' | 'fillText';
  args: (number | string)[];
  font: string;
  textAlign: string;
  fillStyle: string;
}

/** A 2D context that draws nothing and records every call, so a test can read what a chart drew and where. */
export class RecordingContext implements BarChartContext {
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000000';
  lineWidth = 1;
  readonly calls: DrawCall[] = [];

  private record(op: DrawCall['op'], ...args: (number | string)[]): void {
    this.calls.push({ op, args, font: this.font, textAlign: this.textAlign, fillStyle: String(this.fillStyle) });
  }

  clearRect(x: number, y: number, w: number, h: number): void {
    this.record('clearRect', x, y, w, h);
  }
  beginPath(): void {
    this.record('beginPath');
  }
  moveTo(x: number, y: number): void {
    this.record('moveTo', x, y);
  }
  lineTo(x: number, y: number): void {
    this.record('lineTo', x, y);
  }
  stroke(): void {
    this.record('stroke');
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.record('fillRect', x, y, w, h);
  }
  arc(x: number, y: number, radius: number, start: number, end: number): void {
    this.record('arc', x, y, radius, start, end);
  }
  fill(): void {
    this.record('fill');
  }
  fillText(text: string, x: number, y: number): void {
    this.record('fillText', text, x, y);
  }

  of(op: DrawCall['op']): DrawCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  /** The texts drawn, in order. */
  texts(): string[] {
    return this.of('fillText').map((call) => String(call.args[0]));
  }

  /** Straight lines as [x1, y1, x2, y2], from each moveTo and the lineTo after it. */
  lines(): number[][] {
    const out: number[][] = [];
    this.calls.forEach((call, i) => {
      const next = this.calls[i + 1];
      if (call.op === 'moveTo' && next?.op === 'lineTo') out.push([...(call.args as number[]), ...(next.args as number[])]);
    });
    return out;
  }

  reset(): void {
    this.calls.length = 0;
  }
}
