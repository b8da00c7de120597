import type { HttpCall, HttpReply, HttpTransport } from '../shell/requests';

/** The browser's fetch; cookies per call (the version check goes without them). */
export const fetchTransport: HttpTransport = async (call: HttpCall): Promise<HttpReply> => {
  const response = await fetch(call.url, {
    method: call.method,
    headers: call.headers,
    body: call.body,
    credentials: call.credentials,
    keepalive: call.keepalive,
    cache: 'no-store',
  });
  return { status: response.status, text: await response.text() };
};
