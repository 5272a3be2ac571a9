import { createHmac, randomBytes } from 'node:crypto';
import type { DB } from '../db';

export type TokenKind = 'api' | 'im';

/** API and IM access tokens: random, handed out once, stored only as a keyed hash. */
export class Tokens {
  constructor(
    private readonly db: DB,
    private readonly secret: string,
    private readonly ttl: number,
  ) {}

  hash(token: string): string {
    return createHmac('sha256', this.secret).update(token).digest('hex');
  }

  issue(userId: number, kind: TokenKind, now: number): string {
    const token = randomBytes(24).toString('base64url');
    this.db
      .prepare('INSERT INTO tokens (token_hash, kind, user_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(this.hash(token), kind, userId, now + this.ttl);
    return token;
  }

  /** The user of a valid token, or null for a missing, unknown or expired one. */
  userOf(token: string, kind: TokenKind, now: number): number | null {
    if (token === '' || token === '0' || token.length > 200) return null;
    const row = this.db
      .prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ? AND kind = ?')
      .get(this.hash(token), kind) as { user_id: number; expires_at: number } | undefined;
    if (!row || row.expires_at <= now) return null;
    return row.user_id;
  }

  /** Makes every token of a user expire now (tests and account removal). */
  expireAll(userId: number, now: number): void {
    this.db.prepare('UPDATE tokens SET expires_at = ? WHERE user_id = ?').run(now, userId);
  }

  purgeExpired(now: number): void {
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  }
}
