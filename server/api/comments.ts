/*
 * Serves the comment threads of moments: listing them, adding to them and pinning one comment.
 * Threads are two levels deep: a top-level comment has top_replied_comment_id 0, and a reply,
 * however deep the exchange, carries the id of its top-level comment. Listing relies on the ids
 * that adding writes, and orders by the flag that pinning sets. Handlers run inside the
 * transaction that Api opens, so a thrown ApiError undoes their writes and becomes a status 0
 * answer.
 */
import { Api, ApiError, id, idList, paged, paging, type Ctx } from './core';
import { commentRecord, getUser, type CommentRow, type MomentRow } from './records';
import { storedOnce } from './request-ids';
import { mayUseKey } from './own-media';

const MAX_COMMENT_TEXT = 200;

/**
 * Used for counting only; the insert stores the HTML itself. The &nbsp; step must precede the
 * general entity step, or a comment of nothing but &nbsp; would count as text. Other named
 * entities become one x each: "<b>a&amp;b</b>&nbsp;" turns into "axb", 3 characters.
 */
function plainText(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').replace(/&[a-z]+;|&#\d+;/g, 'x').trim();
}

function moment(ctx: Ctx, momentId: number): MomentRow | undefined {
  return ctx.db.prepare('SELECT * FROM moments WHERE moment_id = ? AND deleted = 0').get(momentId) as MomentRow | undefined;
}

export function commentEndpoints(api: Api): void {
  api.open('/Api/Moment/commentList', (ctx) => {
    const p = ctx.params;
    const topId = (p.top_replied_comment_id ?? '').trim();
    // Both an empty value and "0" mean the top-level list; id() would refuse "0" because its
    // minimum is 1.
    if (topId !== '' && topId !== '0') {
      // the replies of one top-level comment, oldest first
      const page = paging(p, 10);
      const top = ctx.db.prepare('SELECT * FROM comments WHERE comment_id = ?').get(id(p, 'top_replied_comment_id')) as CommentRow | undefined;
      const m = top ? moment(ctx, top.moment_id) : undefined;
      if (!top || !m) return { data: [], last_page: 0 };
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM comments WHERE top_replied_comment_id = ?').get(top.comment_id) as { n: number }).n;
      // create_time holds whole seconds, so comment_id breaks ties and keeps page borders stable.
      const rows = ctx.db
        .prepare('SELECT * FROM comments WHERE top_replied_comment_id = ? ORDER BY create_time, comment_id LIMIT ? OFFSET ?')
        .all(top.comment_id, page.per, page.offset) as CommentRow[];
      return paged(rows.map((c) => commentRecord(ctx, c, m.user_id)), total, page);
    }
    const page = paging(p, 15);
    const momentId = id(p, 'moment_id', '动态编号 moment_id');
    const m = moment(ctx, momentId);
    if (!m) return { data: [], last_page: 0 };
    // Replies are left out of the total, so last_page matches the rows listed: 31 top-level
    // comments at 15 a page give 3.
    const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM comments WHERE moment_id = ? AND top_replied_comment_id = 0').get(momentId) as { n: number }).n;
    const rows = ctx.db
      .prepare('SELECT * FROM comments WHERE moment_id = ? AND top_replied_comment_id = 0 ORDER BY is_top DESC, create_time DESC, comment_id DESC LIMIT ? OFFSET ?')
      .all(momentId, page.per, page.offset) as CommentRow[];
    // Two more queries run per row. son_comment holds at most one reply, the oldest, chosen by the
    // same order as the reply list.
    const data = rows.map((c) => {
      const replies = (ctx.db.prepare('SELECT COUNT(*) AS n FROM comments WHERE top_replied_comment_id = ?').get(c.comment_id) as { n: number }).n;
      const first = ctx.db
        .prepare('SELECT * FROM comments WHERE top_replied_comment_id = ? ORDER BY create_time, comment_id LIMIT 1')
        .all(c.comment_id) as CommentRow[];
      return { ...commentRecord(ctx, c, m.user_id), comment_count: replies, son_comment: first.map((r) => commentRecord(ctx, r, m.user_id)) };
    });
    return paged(data, total, page);
  });

  api.user('/Api/Moment/addComment', (ctx) => {
    // The same request id again answers what the first one got and writes nothing.
    return storedOnce(ctx, 'addComment', () => {
      const p = ctx.params;
      const m = moment(ctx, id(p, 'moment_id', '动态编号 moment_id'));
      if (!m) throw new ApiError('动态不存在或已删除');
      const html = (p.comment ?? '').trim();
      const file = (p.comment_file ?? '').trim();
      // Spreading counts code points, so an emoji outside the basic plane is 1 here while .length
      // would say 2.
      const words = [...plainText(html)].length;
      if (words === 0 && file === '') throw new ApiError('请输入评论内容');
      // The second bound caps the markup, which the word count ignores.
      if (words > MAX_COMMENT_TEXT || html.length > 10000) throw new ApiError(`评论不能超过${MAX_COMMENT_TEXT}个字`);
      if (file !== '' && !mayUseKey(ctx, file)) throw new ApiError('评论图片不存在，请重新上传');
      let replied = 0;
      let top = 0;
      if ((p.replied_comment_id ?? '').trim() !== '') {
        const target = ctx.db.prepare('SELECT * FROM comments WHERE comment_id = ?').get(id(p, 'replied_comment_id', '回复的评论 replied_comment_id')) as
          | CommentRow
          | undefined;
        if (!target || target.moment_id !== m.moment_id) throw new ApiError('回复的评论不存在');
        replied = target.comment_id;
        // Replying to top-level comment 5 gives top 5; replying to comment 9, itself a reply under
        // 5, gives replied 9 and top 5 again.
        top = target.top_replied_comment_id || target.comment_id;
      }
      // Ids without a user are dropped silently, while a piece that is not a number makes idList
      // refuse the request.
      const aite = idList(p, 'aite_user_ids').filter((u) => getUser(ctx, u));
      const info = ctx.db
        .prepare(
          `INSERT INTO comments (moment_id, user_id, comment, comment_file, replied_comment_id, top_replied_comment_id, aite_user_ids, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(m.moment_id, ctx.userId, html, file, replied, top, aite.join(','), ctx.time);
      // Counts replies as well as top-level comments, and commits or rolls back together with the
      // insert.
      ctx.db.prepare('UPDATE moments SET comment_count = comment_count + 1 WHERE moment_id = ?').run(m.moment_id);
      return { comment_time: ctx.time, added_comment_id: Number(info.lastInsertRowid) };
    });
  });

  api.user('/Api/Moment/commentSetTop', (ctx) => {
    const comment = ctx.db.prepare('SELECT * FROM comments WHERE comment_id = ?').get(id(ctx.params, 'comment_id', '评论编号 comment_id')) as
      | CommentRow
      | undefined;
    if (!comment) throw new ApiError('评论不存在');
    const m = moment(ctx, comment.moment_id);
    if (!m) throw new ApiError('动态不存在或已删除');
    if ((ctx.params.moment_id ?? '').trim() !== '' && id(ctx.params, 'moment_id') !== m.moment_id) throw new ApiError('评论不属于该动态');
    if (m.user_id !== ctx.userId) throw new ApiError('只有动态作者可以置顶评论');
    if (comment.top_replied_comment_id !== 0) throw new ApiError('只能置顶一级评论');
    // A toggle: the same call on a pinned comment unpins it.
    const now = comment.is_top ? 0 : 1;
    // one pinned comment per moment
    if (now) ctx.db.prepare('UPDATE comments SET is_top = 0 WHERE moment_id = ?').run(m.moment_id);
    // Must follow the clearing above, which would otherwise wipe this pin too.
    ctx.db.prepare('UPDATE comments SET is_top = ? WHERE comment_id = ?').run(now, comment.comment_id);
    return { now_status: now };
  });
}
