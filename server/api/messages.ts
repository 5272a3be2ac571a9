/*
 * Creates the notice tables and serves the notice endpoints, plus a lookup of names and pictures.
 * SQL fragments turn likes and favourites, follows, and comments into rows, and the same fragment
 * feeds both the unread count and the list of its kind, so the two agree on what a notice is.
 * Counts take in rows later than the reader's mark; lists show read ones as well. `setTypeRead`
 * moves a mark to the request time, and `del` flags stored application notices.
 */
import type { DB } from '../db';
import { Api, ApiError, idList, int, paged, paging, type AuthedCtx } from './core';

// Notices. Likes, favourites, follows and comments are read straight from their own tables (so a
// like made a second ago is a notice at once); what the reader has seen is a read mark per kind.
// Artist application notices are stored rows, written by the review (seeded here).

const SCHEMA = `
CREATE TABLE IF NOT EXISTS msg_read_marks (
  user_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  read_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, type)
);
CREATE TABLE IF NOT EXISTS apply_msgs (
  msg_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS apply_msgs_user ON apply_msgs(user_id, deleted);
`;

/** `setTypeRead` kinds. */
export const MsgType = { likeAndFav: 1, follow: 2, commentAndAite: 3, artistApply: 4 } as const;

const DAY = 86400;

/** Creates the notice tables; an empty one gets a few application notices for the first seeded users. */
export function prepareMessages(db: DB, nowMs: number): void {
  db.exec(SCHEMA);
  // Rows flagged as deleted still count here, so seeded notices that a user removed don't come
  // back the next time this runs.
  if ((db.prepare('SELECT COUNT(*) AS n FROM apply_msgs').get() as { n: number }).n > 0) return;
  // Users have to be in the table before this runs; with none, the loop adds nothing and a later
  // call tries again.
  const users = db.prepare('SELECT user_id FROM users ORDER BY user_id LIMIT 3').all() as { user_id: number }[];
  // Milliseconds become whole seconds, the unit of `DAY` and the stored times: 1700000000900 gives
  // 1700000000, and the two notices are set 259200 and 86400 before that.
  const time = Math.floor(nowMs / 1000);
  const add = db.prepare('INSERT INTO apply_msgs (user_id, title, content, create_time) VALUES (?, ?, ?, ?)');
  for (const { user_id } of users) {
    add.run(user_id, '艺术家认证申请已提交', '您的艺术家认证申请已提交，\n我们将在 3 个工作日内完成审核。', time - 3 * DAY);
    add.run(user_id, '艺术家认证审核通过', '恭喜您通过艺术家认证！\n现在可以发布作品，并在个人主页展示您的专题。', time - DAY);
  }
}

// One row per notice of each kind; `owner` is the reader the notice is for. Own actions are no notices.
const LIKE_AND_FAV = `
  SELECT 'l' || l.like_type || '_' || l.user_id || '_' || l.data_id AS msg_id, l.user_id AS from_user_id, l.create_time,
         2 AS type, m.cover_image, m.moment_id, m.user_id AS owner
    FROM likes l JOIN moments m ON m.moment_id = l.data_id AND m.deleted = 0
   WHERE l.like_type = 4 AND l.user_id <> m.user_id
  UNION ALL
  SELECT 'l5_' || l.user_id || '_' || l.data_id, l.user_id, l.create_time, 22, m.cover_image, m.moment_id, c.user_id
    FROM likes l JOIN comments c ON c.comment_id = l.data_id JOIN moments m ON m.moment_id = c.moment_id AND m.deleted = 0
   WHERE l.like_type = 5 AND l.user_id <> c.user_id
  UNION ALL
  SELECT 'f4_' || f.user_id || '_' || f.data_id, f.user_id, f.create_time, 21, m.cover_image, m.moment_id, m.user_id
    FROM favs f JOIN moments m ON m.moment_id = f.data_id AND m.deleted = 0
   WHERE f.fav_type = 4 AND f.user_id <> m.user_id`;

const FOLLOWS = `
  SELECT 'fo_' || f.follower_id || '_' || f.followed_id AS msg_id, f.follower_id AS from_user_id, f.create_time, f.followed_id AS owner
    FROM follows f`;

// A comment is a notice for the author of the moment, the author of the comment it answers, and
// everyone it mentions; the reader's list shows it once.
const COMMENTS = `
  SELECT c.comment_id, c.user_id AS from_user_id, c.create_time, c.comment, m.cover_image, m.moment_id,
         m.user_id AS moment_owner, r.user_id AS replied_owner, c.aite_user_ids
    FROM comments c JOIN moments m ON m.moment_id = c.moment_id AND m.deleted = 0
    LEFT JOIN comments r ON r.comment_id = c.replied_comment_id`;
const COMMENT_FOR = `(x.moment_owner = @me OR x.replied_owner = @me OR (',' || x.aite_user_ids || ',') LIKE '%,' || CAST(@me AS INTEGER) || ',%') AND x.from_user_id <> @me`;

/**
 * Without a stored mark the answer is 0, so all notices of that kind count as unread.
 */
function readMark(ctx: AuthedCtx, type: number): number {
  const row = ctx.db.prepare('SELECT read_time FROM msg_read_marks WHERE user_id = ? AND type = ?').get(ctx.userId, type) as
    | { read_time: number }
    | undefined;
  return row?.read_time ?? 0;
}

/**
 * The SQL must name its result `n`; COUNT gives a row even when nothing matches, which is why no
 * undefined is handled.
 */
const n = (ctx: AuthedCtx, sql: string, args: Record<string, unknown>): number => (ctx.db.prepare(sql).get(args) as { n: number }).n;

/**
 * An unknown id gives two empty fields instead of an error, so a notice whose sender has no user
 * row still shows in its list. Each call runs a query, which means one per row in the lists below.
 */
function person(ctx: AuthedCtx, userId: number): { user_name: string; user_avatar_oss: string } {
  const row = ctx.db.prepare('SELECT user_name, user_avatar FROM users WHERE user_id = ?').get(userId) as
    | { user_name: string; user_avatar: string }
    | undefined;
  return { user_name: row?.user_name ?? '', user_avatar_oss: row ? ctx.oss(row.user_avatar) : '' };
}

export function messageEndpoints(api: Api): void {
  api.user('/Api/Msg/unreadCount', (ctx) => {
    const me = { me: ctx.userId };
    return {
      like_and_fav_count: n(ctx, `SELECT COUNT(*) AS n FROM (${LIKE_AND_FAV}) x WHERE x.owner = @me AND x.create_time > @mark`, {
        ...me,
        mark: readMark(ctx, MsgType.likeAndFav),
      }),
      new_follow_count: n(ctx, `SELECT COUNT(*) AS n FROM (${FOLLOWS}) x WHERE x.owner = @me AND x.create_time > @mark`, {
        ...me,
        mark: readMark(ctx, MsgType.follow),
      }),
      comment_and_aite_count: n(ctx, `SELECT COUNT(*) AS n FROM (${COMMENTS}) x WHERE ${COMMENT_FOR} AND x.create_time > @mark`, {
        ...me,
        mark: readMark(ctx, MsgType.commentAndAite),
      }),
      artist_apply_count: n(ctx, 'SELECT COUNT(*) AS n FROM apply_msgs WHERE user_id = @me AND deleted = 0 AND create_time > @mark', {
        ...me,
        mark: readMark(ctx, MsgType.artistApply),
      }),
    };
  });

  api.user('/Api/Msg/setTypeRead', (ctx) => {
    const type = int(ctx.params, 'type', { oneOf: Object.values(MsgType), label: '消息类型 type' });
    // The primary key is (user_id, type), so a second call replaces the time instead of adding a
    // row. Notices up to and including this second become read, as the counts ask for a strictly
    // later time.
    ctx.db
      .prepare('INSERT INTO msg_read_marks (user_id, type, read_time) VALUES (?, ?, ?) ON CONFLICT (user_id, type) DO UPDATE SET read_time = excluded.read_time')
      .run(ctx.userId, type, ctx.time);
    return null;
  });

  // Merges three sources into one list, told apart by `type`: 2 for a liked moment, 22 for a liked
  // comment, 21 for a favourite. A liked comment shows the cover of the moment it belongs to.
  // Notices on deleted moments drop out of the list and the count alike.
  api.user('/Api/Msg/getLikeAndFavMsgList', (ctx) => {
    const page = paging(ctx.params, 15);
    const args = { me: ctx.userId, per: page.per, offset: page.offset };
    const total = n(ctx, `SELECT COUNT(*) AS n FROM (${LIKE_AND_FAV}) x WHERE x.owner = @me`, args);
    // Times are whole seconds and can tie; `msg_id` settles the order so a row doesn't jump
    // between pages. In the same second `f4_7_12` comes before `l4_7_12`.
    const rows = ctx.db
      .prepare(`SELECT * FROM (${LIKE_AND_FAV}) x WHERE x.owner = @me ORDER BY x.create_time DESC, x.msg_id LIMIT @per OFFSET @offset`)
      .all(args) as { msg_id: string; from_user_id: number; create_time: number; type: number; cover_image: string; moment_id: number }[];
    return paged(
      rows.map((r) => ({
        msg_id: r.msg_id,
        from_user_id: r.from_user_id,
        ...person(ctx, r.from_user_id),
        create_time: r.create_time,
        type: r.type,
        moment_id: r.moment_id,
        cover_image_oss: ctx.oss(r.cover_image),
      })),
      total,
      page,
    );
  });

  api.user('/Api/Msg/newFollowList', (ctx) => {
    const page = paging(ctx.params, 15);
    const args = { me: ctx.userId, per: page.per, offset: page.offset };
    const total = n(ctx, `SELECT COUNT(*) AS n FROM (${FOLLOWS}) x WHERE x.owner = @me`, args);
    // `follow_status` is 1 when the reader follows that person back, found by a second look at
    // `follows` with the roles swapped.
    const rows = ctx.db
      .prepare(
        `SELECT x.*, EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = @me AND b.followed_id = x.from_user_id) AS follow_status
           FROM (${FOLLOWS}) x WHERE x.owner = @me ORDER BY x.create_time DESC, x.msg_id LIMIT @per OFFSET @offset`,
      )
      .all(args) as { msg_id: string; from_user_id: number; create_time: number; follow_status: number }[];
    return paged(
      rows.map((r) => ({ msg_id: r.msg_id, from_user_id: r.from_user_id, ...person(ctx, r.from_user_id), create_time: r.create_time, follow_status: r.follow_status })),
      total,
      page,
    );
  });

  api.user('/Api/Msg/getCommentAndAiteList', (ctx) => {
    const page = paging(ctx.params, 15);
    const args = { me: ctx.userId, per: page.per, offset: page.offset };
    const total = n(ctx, `SELECT COUNT(*) AS n FROM (${COMMENTS}) x WHERE ${COMMENT_FOR}`, args);
    // The like type has to be in the EXISTS condition: moments and comments share the `data_id`
    // column, so a like on moment 12 would otherwise mark comment 12 as liked.
    const rows = ctx.db
      .prepare(
        `SELECT x.*, EXISTS (SELECT 1 FROM likes k WHERE k.user_id = @me AND k.like_type = 5 AND k.data_id = x.comment_id) AS like_status
           FROM (${COMMENTS}) x WHERE ${COMMENT_FOR} ORDER BY x.create_time DESC, x.comment_id DESC LIMIT @per OFFSET @offset`,
      )
      .all(args) as { comment_id: number; from_user_id: number; create_time: number; comment: string; cover_image: string; moment_id: number; like_status: number }[];
    // `extra_str` is JSON text inside the record, so a client parses it separately to get the
    // moment and comment ids.
    return paged(
      rows.map((r) => ({
        msg_id: `c_${r.comment_id}`,
        from_user_id: r.from_user_id,
        ...person(ctx, r.from_user_id),
        create_time: r.create_time,
        content: r.comment,
        cover_image_oss: ctx.oss(r.cover_image),
        like_status: r.like_status,
        extra_str: JSON.stringify({ moment_id: r.moment_id, added_comment_id: r.comment_id }),
      })),
      total,
      page,
    );
  });

  api.user('/Api/Msg/artistApplyMsgList', (ctx) => {
    const page = paging(ctx.params, 15);
    // Must keep the same conditions as the row query below, because the paging is worked out from
    // this total.
    const total = n(ctx, 'SELECT COUNT(*) AS n FROM apply_msgs WHERE user_id = @me AND deleted = 0', { me: ctx.userId });
    const rows = ctx.db
      .prepare('SELECT msg_id, title, content, create_time FROM apply_msgs WHERE user_id = ? AND deleted = 0 ORDER BY create_time DESC, msg_id DESC LIMIT ? OFFSET ?')
      .all(ctx.userId, page.per, page.offset);
    return paged(rows, total, page);
  });

  api.user('/Api/Msg/del', (ctx) => {
    const ids = idList(ctx.params, 'msg_ids');
    if (ids.length === 0) throw new ApiError('请选择要删除的消息');
    // only the reader's own notices
    const del = ctx.db.prepare('UPDATE apply_msgs SET deleted = 1 WHERE msg_id = ? AND user_id = ?');
    // An id that belongs to someone else matches no row and is passed over, so the call still
    // succeeds. Rows stay in the table with a flag, which the list and the unread count both
    // filter out.
    for (const msgId of ids) del.run(msgId, ctx.userId);
    return null;
  });

  // Names and pictures of chat peers, in the order of the ids asked; unknown ids keep their place.
  api.user('/Common/Tool/batchGetUserAvatars', (ctx) => {
    const ids = idList(ctx.params, 'user_ids');
    // Each id costs a query in `person`, so the cap bounds the work of one call: 200 ids pass, 201
    // are refused.
    if (ids.length > 200) throw new ApiError('一次最多查询200个用户');
    return ids.map((userId) => person(ctx, userId));
  });
}
