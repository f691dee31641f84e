// The ids of the messages the chat shows before the service has answered.

let lastLocalMicros = 0;

/**
 * The id of a local message: "local-" and the time in microseconds. The clock only has
 * milliseconds, so two ids made in the same millisecond are kept apart by counting on.
 */
export function localMessageId(nowMs: number = Date.now()): string {
  let micros = Math.floor(nowMs) * 1000;
  if (micros <= lastLocalMicros) micros = lastLocalMicros + 1;
  lastLocalMicros = micros;
  return `local-${micros}`;
}
