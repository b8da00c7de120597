// The load generator of `load()`, in a process of its own: reads the job as JSON on stdin, prints the result.
import { Agent, request } from 'node:http';
import autocannon from 'autocannon';
import type { LoadRequest } from './load';

/**
 * Requests sent at a steady pace, one every 1/rate s whatever the answers do, over at most 50 kept-alive
 * connections, each request in turn with the next session: the latency of a scan at that arrival rate.
 * (autocannon's rate sends each second's share at the start of the second, which measures the burst.)
 */
async function paced(job: LoadRequest, rate: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 50 });
  const target = new URL(job.url);
  const latencies: number[] = [];
  let non2xx = 0;
  let errors = 0;
  const one = (i: number) =>
    new Promise<void>((done) => {
      const t0 = performance.now();
      const cookie = job.cookies?.length ? { cookie: job.cookies[i % job.cookies.length] } : {};
      const req = request(
        target,
        { method: job.method ?? 'GET', agent, headers: { ...job.headers, ...cookie } },
        (res) => {
          res.resume();
          res.on('end', () => {
            latencies.push(performance.now() - t0);
            if ((res.statusCode ?? 0) >= 300) non2xx++;
            done();
          });
        },
      );
      req.on('error', () => {
        errors++;
        done();
      });
      req.end(job.body);
    });
  const pending: Promise<void>[] = [];
  const start = performance.now();
  const total = Math.round(rate * job.seconds);
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    pending.push(one(i));
  }
  await Promise.all(pending);
  agent.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN;
  return { rps: latencies.length / ((performance.now() - start) / 1000), p99, non2xx, errors };
}

let text = '';
for await (const chunk of process.stdin) text += chunk;
const job = JSON.parse(text) as LoadRequest;
if (job.overallRate) process.stdout.write(JSON.stringify(await paced(job, job.overallRate)));
else {
  const { url, headers, seconds, method, body, cookies } = job;
  let next = 0;
  const r = await autocannon({
    url,
    connections: 50,
    duration: seconds,
    headers,
    ...(method ? { method } : {}),
    ...(body === undefined ? {} : { body }),
    ...(cookies?.length
      ? { setupClient: (client) => client.setHeaders({ ...headers, cookie: cookies[next++ % cookies.length] }) }
      : {}),
  });
  process.stdout.write(
    JSON.stringify({ rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors }),
  );
}
