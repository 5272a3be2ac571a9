/*
 * Registers three open endpoints: popular search words, a short list of recent moments ranked by
 * heat, and a paged search of users. The handlers only read, each building its own SQL against
 * `ctx.db`. Search words are drawn at random from a larger pool, so repeated calls differ, while
 * the other two sort in a fixed order with an id as tie-break.
 */
import { Api, id, int, likePattern, paged, paging, text } from './core';
import { HEAT_SQL, personRow, type UserRow } from './records';

/**
 * Limits each of the two word sources as well as the answer, so up to 16 candidates compete for 8
 * places.
 */
const HOT_WORDS = 8;
/** Discovery ranks the newest moments by heat, so it moves on while the hot list stays put. */
const DISCOVERY_POOL = 30;
const DISCOVERY_SIZE = 10;

/**
 * Fisher-Yates on a copy, so the caller's array keeps its order. `j` may equal `i`, which lets an
 * item stay in place; without that, some orders could never come up.
 */
function shuffled<T>(items: T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export function searchEndpoints(api: Api): void {
  // Words people search: the busiest labels and the hottest titles; "换一换" draws another set.
  api.open('/Api/Moment/hotSearch', (ctx) => {
    // The inner joins leave out labels without a live moment, so a suggested label leads to at
    // least one.
    const labels = ctx.db
      .prepare(
        `SELECT l.label_name AS word FROM labels l JOIN moment_labels ml ON ml.label_id = l.label_id
         JOIN moments m ON m.moment_id = ml.moment_id WHERE m.deleted = 0
         GROUP BY l.label_id ORDER BY COUNT(*) DESC, l.label_id LIMIT ?`,
      )
      .all(HOT_WORDS) as { word: string }[];
    const titles = ctx.db
      .prepare(`SELECT m.title AS word FROM moments m WHERE m.deleted = 0 AND m.data_type IN (1, 3) ORDER BY ${HEAT_SQL} DESC, m.moment_id LIMIT ?`)
      .all(HOT_WORDS) as { word: string }[];
    // A word that is both a label and a title, or the title of two moments, is kept once. The pool
    // can therefore hold fewer than 8 words, and the answer is then shorter.
    const pool = [...new Set([...labels, ...titles].map((r) => r.word).filter((w) => w.trim() !== ''))];
    return shuffled(pool).slice(0, HOT_WORDS);
  });

  api.open('/Api/Moment/discovery', (ctx) => {
    // The inner query picks the 30 newest and the outer one ranks them, so an older moment stays
    // out however hot it is.
    const rows = ctx.db
      .prepare(
        `SELECT moment_id, title, heat AS sum_count FROM (
           SELECT m.moment_id, m.title, ${HEAT_SQL} AS heat FROM moments m
           WHERE m.deleted = 0 AND m.data_type IN (1, 3) ORDER BY m.create_time DESC, m.moment_id DESC LIMIT ?
         ) ORDER BY heat DESC, moment_id DESC LIMIT ?`,
      )
      .all(DISCOVERY_POOL, DISCOVERY_SIZE);
    return rows;
  });

  // Artists (user_type 2) or ordinary users (user_type 1) by name, optionally of one artist label.
  api.open('/Api/Artist/all', (ctx) => {
    const p = ctx.params;
    const page = paging(p, 15);
    const userType = int(p, 'user_type', { fallback: 2, oneOf: [1, 2], label: '用户类型 user_type' });
    // Conditions and arguments grow in step, because the count and the page query both bind `args`
    // to the placeholders in this order.
    const where = ['u.user_type = ?'];
    const args: unknown[] = [userType];
    const keywords = text(p, 'keywords');
    if (keywords !== '') {
      where.push("(u.user_name LIKE ? ESCAPE '\\' OR u.auth_name LIKE ? ESCAPE '\\')");
      args.push(likePattern(keywords), likePattern(keywords));
    }
    if ((p.artist_label_id ?? '').trim() !== '') {
      where.push("(',' || u.artist_label_ids || ',') LIKE ?");
      // Commas on both sides make whole ids match: a search for 1 looks for `,1,` and does not hit
      // `,4,11,`.
      args.push(`%,${id(p, 'artist_label_id', '艺术家标签 artist_label_id')},%`);
    }
    const sqlWhere = where.join(' AND ');
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM users u WHERE ${sqlWhere}`).get(...args) as { n: number }).n;
    const rows = ctx.db
      .prepare(
        `SELECT u.* FROM users u WHERE ${sqlWhere}
         ORDER BY (SELECT COUNT(*) FROM follows f WHERE f.followed_id = u.user_id) DESC, u.user_id LIMIT ? OFFSET ?`,
      )
      .all(...args, page.per, page.offset) as UserRow[];
    // Prepared once and run for each row of the page.
    const works = ctx.db.prepare('SELECT COUNT(*) AS n FROM moments WHERE user_id = ? AND deleted = 0 AND data_type = 3');
    return paged(
      rows.map((u) => ({
        ...personRow(ctx, u),
        auth_label_ids: u.auth_label_ids,
        user_intr: u.user_intr,
        works_count: (works.get(u.user_id) as { n: number }).n,
      })),
      total,
      page,
    );
  });
}
