import { closeSync, openSync, writeSync } from 'node:fs';
import { Writable } from 'node:stream';

/**
 * The service's log as it runs in production (one line per request, written synchronously to a file
 * descriptor), written to /dev/null so the figures carry the cost of every line without flooding the output.
 */
export function logSink(): Writable {
  const fd = openSync('/dev/null', 'w');
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      writeSync(fd, chunk);
      done();
    },
    final(done) {
      closeSync(fd);
      done();
    },
  });
}
