import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

export interface ServiceProcess {
  proc: ChildProcess;
  /** "http://127.0.0.1:PORT/", as the service printed it once listening (empty before). */
  readonly url: string;
  /** Everything it wrote so far, stdout and stderr, line by line. */
  lines: string[];
  /** Resolves with the first line (already written or still to come) that matches. */
  waitFor(match: RegExp): Promise<string>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM, then waits for the exit. */
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface ServiceProcessOptions {
  env: Record<string, string>;
  /** Runs the service under this command (e.g. `unshare ... --`), as its last argument list. */
  wrap?: string[];
}

export const LISTENING = /^Vantra service listening on (http:\/\/\S+\/) /;

/** The real service (`src/main.ts`) as a process of its own on a port of 127.0.0.1 the system picks. */
export async function startServiceProcess(opts: ServiceProcessOptions): Promise<ServiceProcess> {
  const nodeArgs = ['--import', 'tsx', MAIN];
  const [file, args] = opts.wrap?.length
    ? [opts.wrap[0], [...opts.wrap.slice(1), process.execPath, ...nodeArgs]]
    : [process.execPath, nodeArgs];
  const proc = spawn(file, args, {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: process.env.HOME ?? '/tmp',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      VANTRA_APP_DIST: '/nonexistent',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let url = '';
  const waiters: { match: RegExp; resolve: (line: string) => void }[] = [];
  const take = (stream: NodeJS.ReadableStream | null) => {
    let buffer = '';
    stream?.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const parts = buffer.split('\n');
      buffer = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        url ||= LISTENING.exec(line)?.[1] ?? '';
        for (const w of waiters.splice(0)) {
          if (w.match.test(line)) w.resolve(line);
          else waiters.push(w);
        }
      }
    });
  };
  take(proc.stdout);
  take(proc.stderr);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    proc,
    get url() {
      return url;
    },
    lines,
    waitFor(match) {
      const seen = lines.find((l) => match.test(l));
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        waiters.push({ match, resolve });
        void exited.then(({ code, signal }) =>
          reject(new Error(`service ended (${code ?? signal}) before ${match}:\n${lines.join('\n')}`)),
        );
      });
    },
    exited,
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      return exited;
    },
  };
}
