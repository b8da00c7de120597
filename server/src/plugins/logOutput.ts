import pino from 'pino';
import pretty from 'pino-pretty';

/** An output stream, and whether it is a terminal (process.stdout's own flag). */
export type LogTarget = NodeJS.WritableStream & { isTTY?: boolean };

/**
 * Where the service log goes (the given stream, else stdout): read by a person at a terminal, one coloured
 * line per entry with the local time; read by a log collector (a pipe or a file), one JSON object per line,
 * as pino writes it. Undefined leaves pino's own stdout writer in place.
 */
export function logOutput(stream: LogTarget | undefined, stdout: LogTarget = process.stdout): LogTarget | undefined {
  const target = stream ?? stdout;
  if (!target.isTTY) return stream;
  return pretty({
    destination: target,
    // In-process and synchronous, so a line written just before an exit is not lost.
    sync: true,
    colorize: true,
    translateTime: 'SYS:yyyy-mm-dd HH:MM:ss',
    ignore: 'pid,hostname',
    singleLine: true,
  });
}

/**
 * Standard output through pino's own writer, written at once: the lines come a turn of the event loop at a
 * time (see LineBatch), so a write per turn costs little, and none waits in a background write to be
 * overtaken by a later one when the process exits.
 */
export function stdoutLog(): LogTarget & { flushSync(): void } {
  return pino.destination({ dest: 1, sync: true }) as unknown as LogTarget & { flushSync(): void };
}
