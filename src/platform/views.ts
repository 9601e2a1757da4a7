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
  /**
   * Builds a chart in the element at a size in pixels and draws the
   * description. Asynchronous so that a renderer can load its library only
   * when the first chart is built.
   */
  create(container: HTMLElement, size: { width: number; height: number }, description: ChartDescription): Promise<ChartHandle>;
}
