/** Native views a screen embeds: the web content view and the chart canvas. */
export interface WebViewOptions {
  url: string;
  onLoadError?: (message: string) => void;
}

export interface ChartDescription {
  [field: string]: unknown;
}

export interface ChartHandle {
  setOption(description: ChartDescription): void;
  showTooltip(x: number, y: number): void;
  dispose(): void;
}

export interface ChartRenderer {
  create(canvas: HTMLCanvasElement, size: { width: number; height: number }, description: ChartDescription): ChartHandle;
}
