import { type IncomingMessage, type OutgoingHttpHeader, type OutgoingHttpHeaders, ServerResponse } from 'node:http';

type Header = readonly [string, string];

/**
 * A reply class for the HTTP server whose every reply starts with the given headers, handed to Node with the
 * reply's own in one list when the head is written. Set one by one on each reply instead, every header costs
 * Node an entry in its header map, checked as it goes in and walked again when the head is written: several
 * microseconds a reply for a dozen headers, on the path of every request.
 *
 * The head is the one setting them first would give: these headers in their order, then the reply's own. A
 * reply that sets headers on the raw response itself, or names one of these, gets exactly that by the slow
 * path: these set first, then its own over them, a value it gives replacing one of these in its place.
 */
export function responseWithHeaders(headers: readonly Header[]): {
  Response: typeof ServerResponse;
  /** Whether the reply is one of this class's, and so has the headers already. */
  has(res: ServerResponse): boolean;
} {
  const flat: string[] = headers.flat();
  const names = new Set(headers.map(([name]) => name.toLowerCase()));

  class WithHeaders<Request extends IncomingMessage = IncomingMessage> extends ServerResponse<Request> {
    declare ownHeaders: boolean;

    override setHeader(name: string, value: number | string | readonly string[]): this {
      this.ownHeaders = true;
      return super.setHeader(name, value);
    }

    override appendHeader(name: string, value: string | readonly string[]): this {
      this.ownHeaders = true;
      return super.appendHeader(name, value);
    }

    override writeHead(
      statusCode: number,
      reason?: string | OutgoingHttpHeaders | OutgoingHttpHeader[],
      given?: OutgoingHttpHeaders | OutgoingHttpHeader[],
    ): this {
      const message = typeof reason === 'string' ? reason : undefined;
      const own = typeof reason === 'string' ? given : (reason ?? given);
      if (!this.ownHeaders && !Array.isArray(own) && !namesAny(own)) {
        const list: OutgoingHttpHeader[] = flat.slice();
        if (own) for (const name in own) list.push(name, own[name] as OutgoingHttpHeader);
        return super.writeHead(statusCode, message, list as OutgoingHttpHeader[]);
      }
      this.placeFirst();
      return super.writeHead(statusCode, message, own);
    }

    /** These headers ahead of those the reply set itself, as if they had been set before them. */
    private placeFirst(): void {
      // The names as they were set (Node has them since 15.13; the typings lag behind).
      const raw = (this as unknown as { getRawHeaderNames(): string[] }).getRawHeaderNames();
      const set = raw.map((name) => [name, this.getHeader(name)] as const);
      for (const [name] of set) this.removeHeader(name);
      for (const [name, value] of headers) super.setHeader(name, value);
      for (const [name, value] of set) if (value !== undefined) super.setHeader(name, value);
    }
  }
  WithHeaders.prototype.ownHeaders = false;

  function namesAny(own: OutgoingHttpHeaders | undefined): boolean {
    if (own) for (const name in own) if (names.has(name.toLowerCase())) return true;
    return false;
  }

  return {
    Response: WithHeaders as unknown as typeof ServerResponse,
    has: (res) => res instanceof WithHeaders,
  };
}
