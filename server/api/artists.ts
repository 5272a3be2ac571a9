/*
 * Registers the open endpoints for an artist's public page, a subject, the works of a subject and
 * a single work. Subject data is seeded first, at registration. Both work endpoints read through
 * one shared join and shape their rows with one function, so a card and its detail cannot drift
 * apart. Handlers throw ApiError for an unknown user, subject or work, whereas a work list without
 * matches is simply an empty page.
 */
import { Api, ApiError, id, int, paged, paging, type Ctx, type Services } from './core';
import { badges, fansNum, follows, getUser, labelsByIds, likeCategories, splitIds, type MomentRow } from './records';
import { seedSubjects } from '../seed/subjects';

interface SubjectRow {
  subject_id: number;
  user_id: number;
  subject_name: string;
  subject_desc: string;
  subject_address: string;
  latitude: string;
  longitude: string;
  start_time: number;
  end_time: number;
  contact_mobile: string;
  contact_name: string;
  contact_wechat: string;
}

/**
 * A moment row widened by three columns of subject_works. The join makes works_id equal to the
 * moment's own id.
 */
interface WorkRow extends MomentRow {
  works_id: number;
  sell_status: number;
  attr: string;
}

/**
 * The query must alias its result as n. SUM over no rows yields NULL, which becomes 0 here, so an
 * artist without moments gets 0 likes.
 */
const count = (ctx: Ctx, sql: string, ...args: unknown[]): number => (ctx.db.prepare(sql).get(...args) as { n: number | null }).n ?? 0;

/** A work's description is its body as plain text. */
function plain(html: string): string {
  // Tags become spaces, not nothing, so neighbouring paragraphs don't run together:
  // '<p>A&nbsp;B</p><p>C</p>' ends as 'A B C'. Whitespace is collapsed last because the earlier
  // steps create it.
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

function workRecord(ctx: Ctx, w: WorkRow, single: boolean): Record<string, unknown> {
  const base: Record<string, unknown> = {
    works_id: w.works_id,
    sell_status: w.sell_status,
    cover_image: w.cover_image,
    cover_image_oss: ctx.oss(w.cover_image),
    name: w.title,
    label_arr: labelsByIds(ctx, splitIds(w.label_ids)),
  };
  return single ? { ...base, description: plain(w.content), attr: w.attr } : base;
}

/**
 * The inner join drops works whose moment is deleted. A work in two subjects yields two rows, so a
 * caller must narrow by subject or limit the result.
 */
const WORK_SELECT = `SELECT m.*, sw.works_id, sw.sell_status, sw.attr FROM subject_works sw
  JOIN moments m ON m.moment_id = sw.works_id AND m.deleted = 0`;

export function artistEndpoints(api: Api, services: Pick<Services, 'db' | 'now'>): void {
  seedSubjects(services.db, services.now());

  // Anyone's public page: never the phone number or bindings of the account.
  api.open('/Api/Artist/info', (ctx) => {
    const userId = id(ctx.params, 'artist_user_id', '用户编号 artist_user_id');
    const user = getUser(ctx, userId);
    if (!user) throw new ApiError('用户不存在');
    // Fields are picked one by one, so a column added to the user row stays private until it is
    // listed here.
    return {
      user_id: user.user_id,
      user_avatar_oss: ctx.oss(user.user_avatar),
      user_name: user.user_name,
      user_gender: user.user_gender,
      icon_type: badges(ctx, user),
      user_type: user.user_type,
      auth_name: user.auth_name,
      auth_label_ids: user.auth_label_ids,
      province_code: user.province_code,
      city_code: user.city_code,
      like_categories: likeCategories(ctx, userId),
      slogan: user.slogan,
      user_intr: user.user_intr,
      moment_like_count: count(ctx, 'SELECT SUM(like_count) AS n FROM moments WHERE user_id = ? AND deleted = 0', userId),
      fans_num: fansNum(ctx, userId),
      follow_count: count(ctx, 'SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', userId),
      follow_status: follows(ctx, ctx.userId, userId) ? 1 : 0,
      works_count: count(ctx, 'SELECT COUNT(*) AS n FROM moments WHERE user_id = ? AND deleted = 0 AND data_type = 3', userId),
      moment_count: count(ctx, 'SELECT COUNT(*) AS n FROM moments WHERE user_id = ? AND deleted = 0 AND data_type = 1', userId),
    };
  });

  api.open('/Api/Subject/info', (ctx) => {
    const subjectId = id(ctx.params, 'subject_id', '专题编号 subject_id');
    // A subject without a details row counts as unknown because of the inner join. The row is
    // returned whole, so any column added to subject_details becomes public.
    const row = ctx.db
      .prepare('SELECT s.subject_id, s.user_id, s.subject_name, d.* FROM subjects s JOIN subject_details d ON d.subject_id = s.subject_id WHERE s.subject_id = ?')
      .get(subjectId) as SubjectRow | undefined;
    if (!row) throw new ApiError('专题不存在');
    return row;
  });

  // sell_status -1 all, 1 on sale, 2 sold; is_show 1 only the works on show (0: all).
  api.open('/Api/Subject/works', (ctx) => {
    const p = ctx.params;
    const page = paging(p, 15);
    const subjectId = id(p, 'subject_id', '专题编号 subject_id');
    const sell = int(p, 'sell_status', { fallback: -1, oneOf: [-1, 1, 2], label: '出售状态 sell_status' });
    const shown = int(p, 'is_show', { fallback: 1, oneOf: [0, 1], label: 'is_show' });
    // Conditions and args grow in step, one value for each placeholder, in the same order. Subject
    // 2 with sell_status 1 gives 'sw.subject_id = ? AND sw.sell_status = ?' and [2, 1]; the
    // is_show condition carries no placeholder.
    const where = ['sw.subject_id = ?'];
    const args: unknown[] = [subjectId];
    if (sell !== -1) {
      where.push('sw.sell_status = ?');
      args.push(sell);
    }
    if (shown === 1) where.push('sw.is_show = 1');
    const sqlWhere = where.join(' AND ');
    // Counts with the same join and conditions as the page query, so the total fits the rows that
    // can be paged.
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM (${WORK_SELECT} WHERE ${sqlWhere})`).get(...args) as { n: number }).n;
    // works_id breaks ties in sort; without it, works of equal sort could repeat or go missing
    // between pages.
    const rows = ctx.db.prepare(`${WORK_SELECT} WHERE ${sqlWhere} ORDER BY sw.sort, sw.works_id LIMIT ? OFFSET ?`).all(...args, page.per, page.offset) as WorkRow[];
    return paged(
      rows.map((w) => workRecord(ctx, w, false)),
      total,
      page,
    );
  });

  api.open('/Api/Subject/worksInfo', (ctx) => {
    const worksId = id(ctx.params, 'works_id', '作品编号 works_id');
    // A work shown in several subjects keeps its sale state from the first of them.
    const row = ctx.db.prepare(`${WORK_SELECT} WHERE sw.works_id = ? ORDER BY sw.subject_id LIMIT 1`).get(worksId) as WorkRow | undefined;
    if (!row) throw new ApiError('作品不存在');
    return workRecord(ctx, row, true);
  });
}
