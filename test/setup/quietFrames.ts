/**
 * happy-dom loads no page into an iframe and says so on the console each time
 * a screen test shows the web page screen. That refusal is expected and would
 * otherwise read like a failure on stderr; every other console error still
 * goes through, so a line on stderr always means something.
 */
const writeError = console.error.bind(console);

function isRefusedFrameLoad(value: unknown): boolean {
  return (
    value instanceof Error &&
    value.name === 'NotSupportedError' &&
    value.message.startsWith('Failed to load iframe page') &&
    value.message.endsWith('Iframe page loading is disabled.')
  );
}

console.error = (...values: unknown[]) => {
  if (values.length === 1 && isRefusedFrameLoad(values[0])) return;
  writeError(...values);
};
