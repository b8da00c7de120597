import autocannon from 'autocannon';

export interface Load {
  rps: number;
  p99: number;
}

// A bounded run of 50 connections; the figure is the mean requests per second and the 99th percentile latency.
// A POST names its method and body; a GET needs neither.
export async function load(
  url: string,
  headers: Record<string, string> = {},
  seconds = 5,
  request: { method?: 'GET' | 'POST'; body?: string } = {},
): Promise<Load> {
  const r = await autocannon({ url, connections: 50, duration: seconds, headers, ...request });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx replies, ${r.errors} errors`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

// Interleaved rounds, so a drift of the machine hits both sides alike; the best round of each counts.
export async function versus(
  ours: () => Promise<Load>,
  anchor: () => Promise<Load>,
  rounds = 2,
): Promise<{ ours: Load; anchor: Load }> {
  const a: Load[] = [];
  const b: Load[] = [];
  for (let i = 0; i < rounds; i++) {
    b.push(await anchor());
    a.push(await ours());
  }
  const best = (xs: Load[]) => ({ rps: Math.max(...xs.map((x) => x.rps)), p99: Math.min(...xs.map((x) => x.p99)) });
  return { ours: best(a), anchor: best(b) };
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
