import { type EndpointName, type EndpointSpec, endpoints, type Style, styleOf, urlOf } from './endpoints';
import { RequestFailure, type Requests } from './ports';

export interface HttpCall {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly credentials: 'include' | 'omit';
  /** The call must outlive the page: the browser sends it even if the page is left meanwhile. */
  readonly keepalive?: true;
}

export interface HttpReply {
  readonly status: number;
  readonly text: string;
}

/** Sends one call; rejects only when no reply arrived. */
export type HttpTransport = (call: HttpCall) => Promise<HttpReply>;

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export function buildCall(serviceRoot: string, endpoint: EndpointName, style: Style, body?: object): HttpCall {
  const spec: EndpointSpec = endpoints[endpoint];
  const common = {
    url: urlOf(serviceRoot, endpoint),
    credentials: spec.cookies ? ('include' as const) : ('omit' as const),
    ...(spec.keepalive === true ? { keepalive: true as const } : {}),
  };
  if (style === 'N') return { ...common, method: 'GET', headers: {} };
  if (body === undefined) return { ...common, method: 'POST', headers: {} };
  const text = JSON.stringify(body);
  // Style P leaves the content type to the browser (text/plain), which spares the preflight of a JSON POST.
  const headers: Record<string, string> = style === 'J' ? { 'Content-Type': JSON_CONTENT_TYPE } : {};
  return { ...common, method: 'POST', headers, body: text };
}

export function readReply(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export class HttpRequests implements Requests {
  constructor(
    private readonly serviceRoot: string,
    private readonly transport: HttpTransport,
  ) {}

  async send(endpoint: EndpointName, body?: object, style?: Style): Promise<unknown> {
    const call = buildCall(this.serviceRoot, endpoint, styleOf(endpoint, style), body);
    let reply: HttpReply;
    try {
      reply = await this.transport(call);
    } catch {
      throw new RequestFailure(endpoint, null, undefined);
    }
    const parsed = readReply(reply.text);
    if (reply.status < 200 || reply.status > 299) throw new RequestFailure(endpoint, reply.status, parsed);
    return parsed;
  }
}

/** Replies that carry a number as a JSON number or as the JSON text of one; NaN when neither. */
export function replyInteger(reply: unknown): number {
  let value = reply;
  if (typeof value === 'string') value = readReply(value.trim());
  if (typeof value === 'string') value = Number.parseInt(value, 10);
  return typeof value === 'number' ? Math.trunc(value) : Number.NaN;
}

/** A toast holds a few lines; the service may name a hundred serials. */
export const REASON_CHARS = 240;

/**
 * The service's own sentence about a request it refused (a 4xx reply's `message`), cut to a toast's
 * length; undefined for no reply, a 5xx (which tells the user nothing) or a reply without one.
 */
export function serviceReason(failure: unknown): string | undefined {
  if (!(failure instanceof RequestFailure) || failure.status === null || failure.status >= 500) return undefined;
  const reply = failure.reply as { message?: unknown } | undefined;
  if (typeof reply?.message !== 'string') return undefined;
  const message = reply.message.trim();
  if (message === '') return undefined;
  return message.length > REASON_CHARS ? `${message.slice(0, REASON_CHARS - 1)}…` : message;
}

/** A failure toast's text: the screen's own words, then the service's reason when it gave one. */
export function failureText(text: string, failure: unknown): { text: string; reason: boolean } {
  const reason = serviceReason(failure);
  return reason === undefined ? { text, reason: false } : { text: `${text}: ${reason}`, reason: true };
}
