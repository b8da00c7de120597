// The load generator of `load()`, in a process of its own: reads the job as JSON on stdin, prints the result.
import autocannon from 'autocannon';
import type { LoadRequest } from './load';

let text = '';
for await (const chunk of process.stdin) text += chunk;
const { url, headers, seconds, method, body, cookies, overallRate } = JSON.parse(text) as LoadRequest;
let next = 0;
const r = await autocannon({
  url,
  connections: 50,
  duration: seconds,
  headers,
  ...(method ? { method } : {}),
  ...(overallRate ? { overallRate } : {}),
  ...(body === undefined ? {} : { body }),
  ...(cookies?.length
    ? { setupClient: (client) => client.setHeaders({ ...headers, cookie: cookies[next++ % cookies.length] }) }
    : {}),
});
process.stdout.write(
  JSON.stringify({ rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors }),
);
