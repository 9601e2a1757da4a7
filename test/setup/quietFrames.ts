import nodeConsole from 'node:console';

/**
 * happy-dom loads no page into an iframe and says so each time a screen test
 * shows the web page screen, on the process's own console (it was handed that
 * console before the test runner put its own in place). The refusal is
 * expected and would read like a failure on stderr; every other line still
 * goes through, so a line on stderr always means something.
 */
function isRefusedFrameLoad(value: unknown): boolean {
  // The window's DOMException is not this realm's Error: it is known by its name and text.
  if (typeof value !== 'object' || value === null) return false;
  const { name, message } = value as { name?: unknown; message?: unknown };
  return (
    name === 'NotSupportedError' &&
    typeof message === 'string' &&
    message.startsWith('Failed to load iframe page') &&
    message.endsWith('Iframe page loading is disabled.')
  );
}

const writeError = nodeConsole.error.bind(nodeConsole);
nodeConsole.error = (...values: unknown[]) => {
  if (values.length === 1 && isRefusedFrameLoad(values[0])) return;
  writeError(...values);
};
