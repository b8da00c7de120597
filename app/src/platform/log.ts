/*
 * Passes every log line to the console at debug level.
 */
import type { LogSink } from '../shell/MyServices';

export const consoleSink: LogSink = (line) => {
  console.debug(line);
};
