import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Level, type Logger } from 'pino';
import type { PrettyOptions } from 'pino-pretty';
import { intervalSchedule, type Schedule } from './housekeeping';

/** The local cloud's own log (not the app's). */
export interface CloudLog {
  info(line: string): void;
  warn(line: string): void;
  error(line: string, error?: unknown): void;
}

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

/** The cloud's lines on a pino logger (the server's own, in `npm start`). */
export function pinoCloudLog(logger: FastifyBaseLogger): CloudLog {
  return {
    info: (line) => logger.info(line),
    warn: (line) => logger.warn(line),
    error: (line, error) => (error === undefined ? logger.error(line) : logger.error({ err: error }, line)),
  };
}

/**
 * Fields that carry a secret somewhere in the cloud's bodies, replies and
 * addresses: passwords, SMS codes, the WeChat authorization code (`id` of
 * wechatLogin is not listed: elsewhere it is a vehicle's id), tokens, vehicle
 * keys and the upload addresses' signature.
 */
export const SECRET_FIELDS = [
  'pwd',
  'newPwd',
  'confirmPwd',
  'password',
  'code',
  'verificationCode',
  'accessToken',
  'token',
  'identityToken',
  'bluetoothUserKey',
  'key',
  'signature',
] as const;

/**
 * Where a logged object may hold one of them. Only named paths: pino checks
 * each on every line that has their first key, and wildcards cost several
 * microseconds a line. The request line has none of these keys (and no
 * query, header or body at all), so it pays nothing for them.
 */
export const REDACT_PATHS: readonly string[] = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  ...SECRET_FIELDS.flatMap((field) => [`req.query.${field}`, `req.body.${field}`, `query.${field}`, `body.${field}`, `data.${field}`]),
];

export const REDACTED = '[redacted]';

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * One line per request, written when its reply has gone: Fastify's own two
 * (incoming and completed) become one with the request's id (the child
 * logger's `reqId`), method, path, status and time. The query stays out: it
 * carries the upload addresses' signature and whatever text a page shows.
 */
export class CloudLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: pathOf(request.url),
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

const LEVELS: readonly Level[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'];

/** CLOUD_LOG_LEVEL: how much the cloud writes (default info, a line per request). */
export function logLevelFrom(text: string | undefined): Level {
  if (text === undefined || text.trim() === '') return 'info';
  const level = text.trim().toLowerCase();
  if (!(LEVELS as readonly string[]).includes(level)) throw new Error(`CLOUD_LOG_LEVEL must be one of ${LEVELS.join(', ')}: ${text}`);
  return level as Level;
}

/** A line is written once this much is waiting, or at the next flush. */
const LINE_BUFFER_BYTES = 4096;
/** How long a line may wait (an SMS code a person is waiting for, too). */
const FLUSH_EVERY_MS = 250;

/**
 * Stdout, in writes of a few kilobytes: a write of its own per request line
 * took a tenth off the cloud's requests per second. Whatever waits goes out
 * within FLUSH_EVERY_MS and when the process exits.
 */
export function stdoutDestination(schedule: Schedule = intervalSchedule): DestinationStream {
  const destination = pino.destination({ dest: 1, sync: true, minLength: LINE_BUFFER_BYTES });
  schedule(FLUSH_EVERY_MS, () => destination.flushSync());
  process.once('exit', () => destination.flushSync());
  return destination;
}

/** The cloud's logger writing JSON lines to `destination` (stdout when not given). */
export function cloudLogger(destination: DestinationStream = stdoutDestination(), level: Level = 'info'): Logger {
  return pino({ level, redact: { paths: [...REDACT_PATHS], censor: REDACTED } }, destination);
}

type PrettyFactory = (options: PrettyOptions) => DestinationStream;

/** pino-pretty is a development dependency: an install without them has none. */
async function importPretty(): Promise<PrettyFactory | undefined> {
  try {
    const module = await import('pino-pretty');
    return module.default as unknown as PrettyFactory;
  } catch {
    return undefined;
  }
}

/** A request line as a person reads it; other lines as they are. */
function prettyMessage(log: Record<string, unknown>, messageKey: string): string {
  if (log.statusCode === undefined || log.responseTime === undefined) return String(log[messageKey] ?? '');
  const time = typeof log.responseTime === 'number' ? log.responseTime.toFixed(1) : String(log.responseTime);
  return `${String(log.reqId)} ${String(log.method)} ${String(log.url)} ${String(log.statusCode)} ${time} ms`;
}

export interface TerminalSettings {
  /** Whether a person watches (stdout is a terminal). */
  terminal?: boolean;
  level?: Level;
  /** Where the lines go; stdout when not given. */
  destination?: DestinationStream;
  /** Loads pino-pretty; tests stand in a missing one. */
  loadPretty?: () => Promise<PrettyFactory | undefined>;
}

/**
 * The log of `npm start` and `npm run cloud`: JSON lines for a collector, or
 * pino-pretty's readable lines when a person watches and it is installed.
 */
export async function consoleCloudLogger(settings: TerminalSettings = {}): Promise<Logger> {
  const level = settings.level ?? 'info';
  const terminal = settings.terminal ?? process.stdout.isTTY === true;
  const pretty = terminal ? await (settings.loadPretty ?? importPretty)() : undefined;
  if (!pretty) return cloudLogger(settings.destination, level);
  const stream = pretty({
    colorize: settings.destination === undefined,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,method,url,statusCode,responseTime',
    messageFormat: prettyMessage,
    singleLine: true,
    sync: true,
    ...(settings.destination ? { destination: settings.destination } : {}),
  });
  return cloudLogger(stream, level);
}
