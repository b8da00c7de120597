/*
 * Turns whatever a request throws into one JSON reply shape with a fitting status. The error
 * handler tries the most specific kinds first: the service's own errors, known database states,
 * schema validation, then Fastify's errors by status, with 500 as the fallback. Each branch
 * answers through one helper, which also remembers refusals below 500 by their reply object, so
 * that the logging side can ask for the reason later.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, codeForStatus, type ErrorBody } from '../shared/errors.js';
import { validationSentence } from '../shared/validationSentences.js';

/** PostgreSQL's SQLSTATE classes that can only come from the caller's data, never from a fault of ours. */
const DATA_ERRORS: Record<string, { status: number; message: string }> = {
  '23505': { status: 409, message: 'A record with this value already exists.' },
  '23503': { status: 400, message: 'The request refers to a record that does not exist.' },
  '23514': { status: 400, message: 'A value is out of its allowed range.' },
  '23502': { status: 400, message: 'A required value is missing.' },
  '22P02': { status: 400, message: 'A value has the wrong form.' },
  '22003': { status: 400, message: 'A number is out of range.' },
  '22001': { status: 400, message: 'A text is too long.' },
  '22007': { status: 400, message: 'A date has the wrong form.' },
  '22021': { status: 400, message: 'A text holds a character that cannot be stored.' },
  '22008': { status: 400, message: 'A date is out of range.' },
};

function sqlState(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const code = (err as { code?: unknown }).code;
  // The shape of the code is not enough: a system error such as EPIPE also has five capital
  // letters. Requiring `severity`, which PostgreSQL errors carry, keeps those out.
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && 'severity' in err ? code : undefined;
}

/** Why a request was refused (4xx), for its one log line: the reply's own words, never a stack. */
const refusals = new WeakMap<FastifyReply, ErrorBody & { rule?: string }>();

/**
 * Gives undefined for a reply that did not go through errorReply, or went through it with a status
 * of 500 or more.
 */
export function refusalOf(reply: FastifyReply): (ErrorBody & { rule?: string }) | undefined {
  return refusals.get(reply);
}

export function errorReply(reply: FastifyReply, status: number, body: ErrorBody, rule?: string): FastifyReply {
  // The rule goes on a copy, so the constraint name reaches the stored refusal but not the body
  // sent to the caller.
  if (status < 500) refusals.set(reply, rule === undefined ? body : { ...body, rule });
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

export function setupErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError | Error, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) {
      return errorReply(reply, err.statusCode, { error: err.code, message: err.message });
    }
    const state = sqlState(err);
    // A state outside the table, such as 42P01 for an undefined table, falls through and ends as a
    // 500 unless the error carries a status of its own.
    if (state && DATA_ERRORS[state]) {
      const { status, message } = DATA_ERRORS[state];
      const constraint = (err as { constraint?: unknown }).constraint;
      const rule = typeof constraint === 'string' ? `${state} ${constraint}` : state;
      return errorReply(reply, status, { error: codeForStatus(status), message }, rule);
    }
    const fe = err as FastifyError;
    if (fe.validation) {
      return errorReply(reply, 400, { error: 'bad_request', message: validationSentence(fe.validation) });
    }
    // Only a status from 400 to 599 is kept: 413 stays 413, while a missing one, or a 200 on a
    // thrown error, becomes 500.
    const status =
      typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 600 ? fe.statusCode : 500;
    if (fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return errorReply(reply, 400, { error: 'bad_request', message: 'The body is not valid JSON.' });
    }
    if (status < 500) {
      // Fastify's own 4xx (body too large, malformed JSON, unknown content type) say nothing internal.
      return errorReply(reply, status, { error: codeForStatus(status), message: fe.message || 'Bad request.' });
    }
    // The full error goes to the log alone; the caller gets a fixed sentence, since the message of
    // an unexpected error may hold internal details.
    req.log.error({ err }, 'request failed');
    return errorReply(reply, status, { error: 'internal', message: 'The request failed.' });
  });
}
