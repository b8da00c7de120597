import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

export interface Load {
  rps: number;
  p99: number;
}

export interface LoadRequest {
  url: string;
  headers: Record<string, string>;
  seconds: number;
  method?: 'GET' | 'POST';
  body?: string;
  cookies?: string[];
  /** Requests per second at a steady pace (at most 50 connections); unset: 50 connections as fast as answers come. */
  overallRate?: number;
}

// A bounded run of 50 connections; the figure is the mean requests per second and the 99th percentile latency.
// A POST names its method and body; a GET needs neither. With `cookies`, connection i sends cookies[i % n], so
// the load is many signed-in users, not one session that every connection shares. The load is made by a
// process of its own, so its work never shares the measured server's thread.
export async function load(
  url: string,
  headers: Record<string, string> = {},
  seconds = 5,
  request: { method?: 'GET' | 'POST'; body?: string; cookies?: string[]; overallRate?: number } = {},
): Promise<Load> {
  const job: LoadRequest = { url, headers, seconds, ...request };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./loadChild.ts', import.meta.url))],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  child.stdin.end(JSON.stringify(job));
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    out += chunk;
  });
  const [code] = (await once(child, 'close')) as [number | null];
  if (code !== 0) throw new Error(`the load on ${url} failed (exit ${code})`);
  const r = JSON.parse(out) as { rps: number; p99: number; non2xx: number; errors: number };
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx replies, ${r.errors} errors`);
  return { rps: r.rps, p99: r.p99 };
}

// Interleaved rounds, the side that goes first alternating, so a drift of the machine hits both sides alike.
// The figures that count are the medians of the rounds' own ratios (each round's two runs are neighbours in
// time, so a busy moment of a shared machine weighs on both); the best run of each side is printed beside.
export async function versus(
  ours: () => Promise<Load>,
  anchor: () => Promise<Load>,
  rounds = 5,
): Promise<{ ours: Load; anchor: Load; ratio: number; p99Ratio: number; rounds: { ours: Load; anchor: Load }[] }> {
  const a: Load[] = [];
  const b: Load[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      b.push(await anchor());
      a.push(await ours());
    } else {
      a.push(await ours());
      b.push(await anchor());
    }
  }
  const best = (xs: Load[]) => ({ rps: Math.max(...xs.map((x) => x.rps)), p99: Math.min(...xs.map((x) => x.p99)) });
  const mid = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return {
    ours: best(a),
    anchor: best(b),
    ratio: mid(a.map((x, i) => x.rps / b[i].rps)),
    p99Ratio: mid(a.map((x, i) => x.p99 / b[i].p99)),
    rounds: a.map((x, i) => ({ ours: x, anchor: b[i] })),
  };
}

// The session cookie a signed-in phone would send, for benchmarks that measure endpoints behind sign-in.
export async function sessionCookie(apiUrl: string, user: { username: string; password: string }): Promise<string> {
  const res = await fetch(`${apiUrl}auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: user.username, password: user.password }),
  });
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie) throw new Error(`sign-in as ${user.username} gave no session cookie`);
  return cookie;
}
