import type { Steps } from './slices';
import { isListKeys, isRecord, jsonPasses, toDelivered, type StoredValue } from './value';

/** Text made between two pause points, in UTF-16 code units: about a millisecond's work. */
const STEP_LENGTH = 256 * 1024;

/**
 * `JSON.stringify(toDelivered(value))`, the same text, made child by child with a pause point
 * every so often, so that a subscriber of a node as big as the whole catalogue does not hold
 * the event loop when a new catalogue comes in.
 */
export function* deliveredJson(value: StoredValue | undefined): Steps<string> {
  if (value === undefined) return 'null';
  if (!isRecord(value) || !jsonPasses(value, STEP_LENGTH)) {
    return JSON.stringify(toDelivered(value));
  }
  const keys = Object.keys(value);
  const list = isListKeys(keys);
  const pieces: string[] = [];
  let made = 0;
  for (const key of keys) {
    const text = yield* deliveredJson(value[key]);
    pieces.push(list ? text : `${JSON.stringify(key)}:${text}`);
    made += text.length;
    if (made > STEP_LENGTH) {
      made = 0;
      yield;
    }
  }
  return list ? `[${pieces.join(',')}]` : `{${pieces.join(',')}}`;
}
