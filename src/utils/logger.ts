/**
 * The one logger of the app. Every line has a level, its message parts and,
 * where the engine gives a stack, the caller's location ("at path:line").
 * Credentials never reach a sink: known secret fields are masked and any
 * "Bearer ...", "?token=..." or `"token": "..."` inside text is cut,
 * whatever object, string or error message carries them.
 */
export type LogLevel = 'log' | 'warn' | 'error';

export interface LogRecord {
  level: LogLevel;
  /** Message parts after redaction, as they were passed. */
  parts: unknown[];
  /** "at src/utils/x.ts:12", or "" when the engine gives no stack. */
  location: string;
  time: number;
}

export interface LogSink {
  write(record: LogRecord): void;
  /**
   * Whether this sink shows the caller's location for a line of this level.
   * Naming the caller means building the engine's stack text, which costs
   * more than the rest of the line; without this the sink is taken to want it.
   */
  wantsLocation?(level: LogLevel): boolean;
}

export const REDACTED = '***';

/** Field names whose values are credentials wherever they appear. */
const SECRET_FIELDS = new Set(
  [
    'token',
    'h5token',
    'accesstoken',
    'access_token',
    'refreshtoken',
    'identitytoken',
    'authorization',
    'password',
    'oldpassword',
    'newpassword',
    'confirmpassword',
    'pwd',
    'smscode',
    'verificationcode',
    'bluetoothuserkey',
    'secretkey',
  ].map((name) => name.toLowerCase()),
);

/**
 * Fields that are secrets when they hold text: `code` is the envelope's
 * number almost everywhere, but as text an SMS or authorization code; `key`
 * as text is a vehicle key (the simulated radio's records name it so).
 */
const SECRET_WHEN_TEXT = new Set(['code', 'key']);

function isSecretField(name: string, value: unknown): boolean {
  const lower = name.toLowerCase();
  if (SECRET_FIELDS.has(lower)) return true;
  return SECRET_WHEN_TEXT.has(lower) && typeof value === 'string';
}

const BEARER = /Bearer\s+[^\s"',;}]+/gi;
/** Names whose values are cut inside text as well: query parameters, JSON or "name=value" in a message. */
const SECRET_NAMES_IN_TEXT = [...SECRET_FIELDS].filter((name) => name !== 'authorization').join('|');
/** `?token=abc`, `&h5token=abc`: a query parameter, up to the next & or # or the end of the word. */
const SECRET_PARAMETER = new RegExp(`([?&;#](?:${SECRET_NAMES_IN_TEXT})=)[^&#\\s"']+`, 'gi');
/** `"token":"abc"`, `token: abc`, `pwd=abc` in a message or a JSON text. */
const SECRET_ASSIGNMENT = new RegExp(`(\\b(?:${SECRET_NAMES_IN_TEXT})["']?\\s*[:=]\\s*["']?)[^"'\\s,;&}]+`, 'gi');

export function redactText(text: string): string {
  return text
    .replace(BEARER, `Bearer ${REDACTED}`)
    .replace(SECRET_PARAMETER, `$1${REDACTED}`)
    .replace(SECRET_ASSIGNMENT, `$1${REDACTED}`);
}

function redactError(error: Error, seen: WeakSet<object>): Error {
  const copy = new Error(redactText(error.message));
  copy.name = error.name;
  // The stack repeats the message, so it is cut the same way.
  copy.stack = error.stack === undefined ? undefined : redactText(error.stack);
  if (error.cause !== undefined) copy.cause = redact(error.cause, seen);
  return copy;
}

export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return redactError(value, seen);
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    out[key] = isSecretField(key, field) && field !== '' && field != null ? REDACTED : redact(field, seen);
  }
  return out;
}

/** Finds the first stack frame outside this file. */
function callerLocation(stack: string | undefined): string {
  if (!stack) return '';
  const lines = stack.split('\n').slice(1);
  for (const line of lines) {
    if (line.includes('logger.ts') || line.includes('logger.js')) continue;
    const match = /\(?((?:[a-z]+:\/\/[^/]+)?[^\s()]+?):(\d+):\d+\)?\s*$/.exec(line.trim());
    if (match?.[1] && match[2]) {
      const path = match[1].replace(/^.*?\/(src|server)\//, '$1/').replace(/\?.*$/, '');
      return `at ${path}:${match[2]}`;
    }
  }
  return '';
}

export class ConsoleSink implements LogSink {
  /**
   * `locations: false` leaves the caller's location out: in a built app it
   * would only name a line of a minified file, and taking it for every line
   * weighs on the start.
   */
  constructor(private readonly options: { locations?: boolean } = {}) {}

  wantsLocation(): boolean {
    return this.options.locations !== false;
  }

  write(record: LogRecord): void {
    const location = this.wantsLocation() ? record.location : '';
    const parts = location ? [...record.parts, location] : record.parts;
    console[record.level](...parts);
  }
}

/** Keeps records in memory; tests read it, and the demo panel may show it. */
function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  return JSON.stringify(part) ?? String(part);
}

export class MemorySink implements LogSink {
  readonly records: LogRecord[] = [];
  write(record: LogRecord): void {
    this.records.push(record);
  }
  text(): string {
    return this.records
      .map((r) => `${r.level} ${r.parts.map(partText).join(' ')}`)
      .join('\n');
  }
}

export class Logger {
  constructor(
    private readonly sinks: LogSink[] = [new ConsoleSink()],
    private readonly now: () => number = () => Date.now(),
  ) {}

  log(...parts: unknown[]): void {
    this.write('log', parts);
  }
  warn(...parts: unknown[]): void {
    this.write('warn', parts);
  }
  error(...parts: unknown[]): void {
    this.write('error', parts);
  }

  private write(level: LogLevel, parts: unknown[]): void {
    // The stack is captured here, where the caller's frames still are, but only when a sink will show
    // the location; its text is built only when a sink first reads it.
    const trace = this.sinks.some((sink) => sink.wantsLocation?.(level) ?? true) ? new Error() : null;
    let location: string | undefined;
    const record: LogRecord = {
      level,
      parts: parts.map((part) => redact(part)),
      get location(): string {
        location ??= callerLocation(trace?.stack);
        return location;
      },
      time: this.now(),
    };
    for (const sink of this.sinks) sink.write(record);
  }
}
