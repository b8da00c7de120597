/** Where log lines end up: a stream, or pino's own destination (which can also be flushed at once). */
export interface LineTarget {
  write(chunk: string): unknown;
  flushSync?: () => void;
}

const open = new Set<LineBatch>();
let exitHooked = false;

/**
 * The log's output, which gathers the answered-request lines of one turn of the event loop and writes them
 * together when the turn ends: under load a turn answers many requests, and one write of their lines costs
 * the service a fraction of a write each. Every other line (a warning, an error, the start-up) is written at
 * once, after the lines gathered before it, so the log keeps its order and a failure shows without delay.
 * Gathered lines are written before the process exits and when the server closes.
 */
export class LineBatch {
  private pending = '';
  private scheduled = false;
  private gathering = false;
  private closed = false;

  constructor(readonly target: LineTarget) {
    open.add(this);
    if (!exitHooked) {
      exitHooked = true;
      process.on('exit', () => {
        for (const batch of open) {
          batch.close();
          // pino's own destination writes in the background: what it holds must go out now.
          try {
            batch.target.flushSync?.();
          } catch {
            // Destroyed or never opened: there is nothing it could still write.
          }
        }
      });
    }
  }

  /** Logs `obj` and `msg` at info level, the line gathered until the turn ends. */
  info(logger: { info(obj: object, msg: string): void }, obj: object, msg: string): void {
    this.gathering = !this.closed;
    try {
      logger.info(obj, msg);
    } finally {
      this.gathering = false;
    }
  }

  write(line: string): boolean {
    if (this.gathering) {
      this.pending += line;
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(this.flushLater);
      }
      return true;
    }
    this.flush();
    this.target.write(line);
    return true;
  }

  private readonly flushLater = () => {
    this.scheduled = false;
    this.flush();
  };

  flush(): void {
    if (this.pending === '') return;
    const lines = this.pending;
    this.pending = '';
    this.target.write(lines);
  }

  /** Writes what is gathered; later lines are written at once. */
  close(): void {
    this.flush();
    this.closed = true;
    open.delete(this);
  }
}
