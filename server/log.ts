/** The local cloud's own log (not the app's). */
export interface CloudLog {
  info(line: string): void;
  warn(line: string): void;
  error(line: string, error?: unknown): void;
}

export const consoleCloudLog: CloudLog = {
  info: (line) => console.log(`[cloud] ${line}`),
  warn: (line) => console.warn(`[cloud] ${line}`),
  error: (line, error) => console.error(`[cloud] ${line}`, error ?? ''),
};

/** Keeps the lines; tests read them. */
export class MemoryCloudLog implements CloudLog {
  readonly lines: string[] = [];
  /**
   * The level goes in front of the text, so info('a') is kept as "info a".
   */
  info(line: string): void {
    this.lines.push(`info ${line}`);
  }
  warn(line: string): void {
    this.lines.push(`warn ${line}`);
  }
  error(line: string, error?: unknown): void {
    // Only the message of a real Error is added: error('x', new Error('y')) gives "error x y",
    // while another thrown value leaves just "error x".
    this.lines.push(`error ${line}${error instanceof Error ? ` ${error.message}` : ''}`);
  }
}
