import { hash } from 'node:crypto';
import { CompiledQuery, type Kysely } from 'kysely';
import { preparedStatement } from '../../server/src/db/prepared';
import type { DB } from '../../server/src/db/schema';
import { hashPassword } from '../../server/src/shared/passwords';
import type { Scope } from '../../server/src/shared/scope';
import { sessionCookie } from './load';

export interface Post {
  outlet: { dealer_id: number | string | null; company_id: number | string | null };
  level: '1' | '2' | '3';
}

/**
 * Many users signed in at once, one session each, as a shop floor has them: `count` new users of the given
 * posts in turn (all with one password), each signed in through the service. Returns their cookies.
 */
export async function signedInUsers(
  db: Kysely<DB>,
  apiUrl: string,
  count: number,
  posts: Post[],
  prefix = 'bench_user',
): Promise<string[]> {
  const password = 'Bench-pass1';
  const password_hash = await hashPassword(password);
  const names = Array.from({ length: count }, (_, i) => `${prefix}_${String(i + 1).padStart(3, '0')}`);
  await db
    .insertInto('app_user')
    .values(
      names.map((username, i) => {
        const post = posts[i % posts.length];
        return {
          username,
          password_hash,
          phone_no: null,
          email: null,
          accesslevel: post.level,
          company_id: post.outlet.company_id === null ? null : Number(post.outlet.company_id),
          dealer_id: post.outlet.dealer_id === null ? null : Number(post.outlet.dealer_id),
          status_id: 1,
          created_by: null,
          modified_by: null,
        };
      }),
    )
    .execute();
  const cookies: string[] = [];
  for (const username of names) cookies.push(await sessionCookie(apiUrl, { username, password }));
  return cookies;
}

const COOKIE = /(?:^|;\s*)vantra_session=([A-Za-z0-9_-]{43})(?:;|$)/;

// A hand-written server's session check: the token from the cookie, its SHA-256, one indexed lookup of a
// session within its idle and absolute lifetimes and of its active user, who must not owe a password change.
// Prepared by name on the service's pools, as the service's own lookup is.
const LOOKUP = preparedStatement(
  'bench_bare_session_lookup',
  `SELECT u.user_id, u.username, u.accesslevel, u.dealer_id, u.company_id, u.must_change
FROM session s JOIN app_user u ON u.user_id = s.user_id
WHERE s.id = $1 AND s.expires_at > $2 AND s.created_at > $3 AND u.status_id = 1`,
);
const LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/** The caller of a request as a bare node:http server would find it: one round trip, nothing kept. */
export async function bareScope(db: Kysely<DB>, cookieHeader: string | undefined): Promise<Scope | null> {
  const token = COOKIE.exec(cookieHeader ?? '')?.[1];
  if (!token) return null;
  const { rows } = await db.executeQuery<{
    user_id: number;
    username: string;
    accesslevel: Scope['level'];
    dealer_id: number | null;
    company_id: number | null;
    must_change: boolean;
  }>(CompiledQuery.raw(LOOKUP, [hash('sha256', token, 'hex'), new Date(), new Date(Date.now() - LIFETIME_MS)]));
  const row = rows[0];
  if (!row || row.must_change) return null;
  return {
    userId: row.user_id,
    username: row.username,
    level: row.accesslevel,
    dealerId: row.dealer_id,
    companyId: row.company_id,
  };
}
