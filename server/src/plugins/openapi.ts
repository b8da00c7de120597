import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import type { AccessLevel } from '../shared/scope.js';

const LEVEL_NAMES: Record<AccessLevel, string> = { '1': 'administrator', '2': 'company manager', '3': 'salesman' };

const ERROR_SHAPE = {
  type: 'object',
  required: ['error', 'message'],
  properties: { error: { type: 'string' }, message: { type: 'string', description: 'a sentence for the user' } },
} as const;

const errorReply = (description: string) => ({
  description,
  content: { 'application/json': { schema: ERROR_SHAPE } },
});

interface RouteConfig {
  levels?: readonly AccessLevel[];
  public?: boolean;
  emptyBody?: boolean;
}

/**
 * The API described from the same TypeBox schemas that validate it, so the document cannot drift from
 * what the service takes. Must be set up before any route is registered: the document is collected as
 * routes are added. Only `/api/` routes are described; the built app's files are not an API.
 */
export async function setupOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Vantra stock-tracking service',
        version: app.config.appVersion,
        description:
          'JSON over HTTP. A session is a cookie set by `auth/signIn`; every state-changing request must come ' +
          'from an allowed origin. Bodies may be sent as `application/json` or as `text/plain` holding JSON; ' +
          'both are validated by the same schema. Errors answer with one shape: `{ error, message }`.',
      },
      components: {
        securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: 'vantra_session' } },
      },
    },
    transform: ({ schema, url, route }) => {
      if (!url.startsWith('/api/')) return { schema: { ...schema, hide: true }, url };
      const cfg = (route.config ?? {}) as RouteConfig;
      const levels = cfg.public ? [] : [...(cfg.levels ?? [])];
      const who = cfg.public
        ? 'Open: no session needed.'
        : `Access levels ${levels.map((l) => `"${l}" (${LEVEL_NAMES[l]})`).join(', ')}.`;
      const declared = (schema?.response ?? {}) as Record<string, unknown>;
      const documented: Record<string, unknown> = {
        ...schema,
        description: [schema?.description, who, cfg.emptyBody ? 'The body may be left out: it reads as `{}`.' : '']
          .filter(Boolean)
          .join(' '),
        response: {
          200: declared[200] ?? { description: 'The reply, as JSON.' },
          ...(route.method === 'GET' ? {} : { 400: errorReply('The body breaks its schema or a rule.') }),
          ...(cfg.public ? {} : { 401: errorReply('No session.'), 403: errorReply('Not for this access level.') }),
          ...Object.fromEntries(Object.entries(declared).filter(([code]) => code !== '200')),
        },
        ...(schema?.body ? { consumes: ['application/json', 'text/plain'] } : {}),
        ...(cfg.public ? {} : { security: [{ session: [] }] }),
        'x-access-levels': levels,
      };
      return { schema: documented as typeof schema, url };
    },
  });
}

/** The document for administrators: it names every route and field, which is a map for anyone probing. */
export function openApiRoute(app: FastifyInstance): void {
  app.get('/api/openapi.json', { config: { levels: ['1'] }, schema: { hide: true } }, async () => app.swagger());
}
