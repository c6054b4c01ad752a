import type { ErrorCode, QueryEntries, ServerMessage, TreeValue } from './messages';

const ERROR_CODES: ReadonlySet<string> = new Set<ErrorCode>([
  'bad_message',
  'invalid_path',
  'invalid_query',
  'too_many_subscriptions',
  'rate_limited',
  'unauthenticated',
  'unavailable',
  'internal',
]);

export type Fields = { [key: string]: unknown };

/** Reads the frames of kinds this module does not know; undefined when it does not know them. */
export type MessageReader = (data: Fields) => ServerMessage | undefined;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRequestId(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

/** Values come out of JSON.parse, so only the top level needs a look: no undefined, no functions. */
function isTreeValue(value: unknown): value is TreeValue {
  return value !== null && value !== undefined;
}

function isEntries(value: unknown): value is QueryEntries {
  return (
    Array.isArray(value) &&
    value.every(
      (entry) =>
        Array.isArray(entry) &&
        entry.length === 2 &&
        typeof entry[0] === 'string' &&
        isTreeValue(entry[1]),
    )
  );
}

/**
 * A frame that is not a well-formed message of a known kind. Its `id`, when it has a usable
 * one, lets the request waiting for it fail instead of waiting for ever.
 */
export type MalformedFrame = { t: 'malformed'; id: number | null };

/**
 * Reads one text frame from the server; never throws, whatever the frame holds. Kinds other
 * than the connection's own (documents) are read by `readers`.
 */
export function parseServerMessage(
  text: string,
  readers: Iterable<MessageReader> = [],
): ServerMessage | MalformedFrame {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { t: 'malformed', id: null };
  }
  if (!isFields(data)) return { t: 'malformed', id: null };
  let message = readMessage(data);
  for (const reader of readers) message ??= reader(data);
  return message ?? { t: 'malformed', id: isRequestId(data['id']) ? data['id'] : null };
}

/** The catalogue version a value or result comes from; an unusable one is left out. */
function catalogueOf(data: Fields): { catalogue?: number } {
  const version = data['catalogue'];
  return Number.isSafeInteger(version) ? { catalogue: version as number } : {};
}

/** What a server says it takes; an older one says nothing, and so takes nothing new. */
function featuresOf(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

function readMessage(data: Fields): ServerMessage | undefined {
  switch (data['t']) {
    case 'hello':
      if (typeof data['protocol'] !== 'number') return undefined;
      return { t: 'hello', protocol: data['protocol'], features: featuresOf(data['features']) };
    case 'value': {
      const { id, value } = data;
      return isRequestId(id) && (value === null || isTreeValue(value))
        ? { t: 'value', id, value, ...catalogueOf(data) }
        : undefined;
    }
    case 'result': {
      const { id, entries, more } = data;
      return isRequestId(id) && isEntries(entries) && typeof more === 'boolean'
        ? { t: 'result', id, entries, more, ...catalogueOf(data) }
        : undefined;
    }
    case 'authed': {
      const { id, email } = data;
      return isRequestId(id) && (email === null || typeof email === 'string')
        ? { t: 'authed', id, email }
        : undefined;
    }
    case 'pong':
      return isRequestId(data['id']) ? { t: 'pong', id: data['id'] } : undefined;
    case 'error': {
      const { id, code, message } = data;
      if (!(id === null || isRequestId(id)) || typeof code !== 'string') return undefined;
      if (typeof message !== 'string') return undefined;
      // A code from a newer server still refuses the request; only its kind is unknown here.
      return {
        t: 'error',
        id,
        code: ERROR_CODES.has(code) ? (code as ErrorCode) : 'internal',
        message,
      };
    }
    default:
      return undefined;
  }
}
