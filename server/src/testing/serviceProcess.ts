import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort } from './postgresCluster.js';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

export interface ServiceProcess {
  proc: ChildProcess;
  /** "http://127.0.0.1:PORT/" */
  url: string;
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

/** The real service (`src/main.ts`) as a process of its own on a free port of 127.0.0.1. */
export async function startServiceProcess(opts: ServiceProcessOptions): Promise<ServiceProcess> {
  const port = await freePort();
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
      PORT: String(port),
      LOG_LEVEL: 'warn',
      VANTRA_APP_DIST: '/nonexistent',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: { match: RegExp; resolve: (line: string) => void }[] = [];
  const take = (stream: NodeJS.ReadableStream | null) => {
    let buffer = '';
    stream?.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const parts = buffer.split('\n');
      buffer = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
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
    url: `http://127.0.0.1:${port}/`,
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

export const LISTENING = /^Vantra service listening on /;
