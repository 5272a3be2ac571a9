/*
 * Registers the read side of the app: banners, releases, moments, activities, a person's chosen
 * labels and suggested people to follow. The handlers check their parameters with the readers from
 * core, run SQL with bound values, and shape the rows for the client. Paged lists run a count and
 * a page query over one shared condition, then pass both to paged. The handlers keep no state
 * between requests and run inside the transaction that Api opens, so a thrown ApiError undoes
 * their writes. The two info endpoints also count a view, and sortLikeLabels stores through
 * saveLikeLabels.
 */
import { Api, ApiError, NEED_TOKEN, id, idList, int, likePattern, paged, paging, text } from './core';
import { saveLikeLabels } from './login';
import { activityListRow, HEAT_SQL, momentDetail, momentListRow, personRow, type MomentRow, type UserRow } from './records';
import { recordView } from './ucenter';

/**
 * Seconds, not milliseconds, because it is compared with ctx.time: 259200 in all.
 */
const NEW_FOR = 3 * 24 * 3600;

/**
 * Compares dotted codes number by number, so 1.10 beats 1.9 (10 - 9 = 1), which a text sort would
 * reverse. Missing or non-numeric parts count as 0, so 1.2 equals 1.2.0.
 */
function compareCodes(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] || 0) - (y[i] || 0);
    if (d !== 0) return d;
  }
  return 0;
}

interface ReleaseRow {
  client_type: number;
  code: string;
  description: string;
  url: string;
  create_time: number;
}

/**
 * Picks the fields by name because the queries use SELECT *; other columns of the table stay out
 * of the answer.
 */
const release = (r: ReleaseRow) => ({ client_type: r.client_type, code: r.code, description: r.description, url: r.url, create_time: r.create_time });

export function feedEndpoints(api: Api): void {
  api.open('/Api/Index/banners', (ctx) => {
    // No fallback is given, so a blank position is refused rather than answered with every banner.
    const position = int(ctx.params, 'position_type', { oneOf: [2, 3], label: '广告位 position_type' });
    const rows = ctx.db.prepare('SELECT * FROM banners WHERE position_type = ? ORDER BY sort, banner_id').all(position) as {
      banner_id: number;
      banner_image: string;
      banner_link_type: number;
      banner_link: string;
      title: string;
    }[];
    return rows.map((b) => ({
      banner_id: b.banner_id,
      title: b.title,
      banner_image: b.banner_image,
      banner_image_oss: ctx.oss(b.banner_image),
      banner_link_type: b.banner_link_type,
      banner_link: b.banner_link,
    }));
  });

  api.open('/Api/Index/checkAppUpdate', (ctx) => {
    const raw = ctx.params.client_type ?? '';
    if (raw.trim() === '') return {}; // a browser: no package to offer
    const clientType = int(ctx.params, 'client_type', { oneOf: [1, 2], label: '客户端类型 client_type' });
    const rows = ctx.db.prepare('SELECT * FROM releases WHERE client_type = ?').all(clientType) as ReleaseRow[];
    if (rows.length === 0) return {};
    // The arguments are swapped to sort the highest code first. The order comes from the code
    // alone, not from create_time.
    const newest = rows.sort((a, b) => compareCodes(b.code, a.code))[0];
    const installed = (ctx.params.version_id ?? '').trim();
    // A caller that sends no version still gets the newest release, but is_update stays 0.
    // Installed 1.9 against newest 1.10 gives 1; equal or higher installed codes give 0.
    return { info: release(newest), is_update: installed !== '' && compareCodes(newest.code, installed) > 0 ? 1 : 0 };
  });

  api.open('/Api/Index/appVersionList', (ctx) => {
    const page = paging(ctx.params, 15);
    const raw = (ctx.params.client_type ?? '').trim();
    // 0 is a phone of neither kind (a browser): it sees every release
    const clientType = raw === '' || raw === '0' ? null : int(ctx.params, 'client_type', { oneOf: [1, 2], label: '客户端类型 client_type' });
    const where = clientType === null ? '' : 'WHERE client_type = ?';
    // Must hold one value for each placeholder in where, since both queries spread it before their
    // own values.
    const args = clientType === null ? [] : [clientType];
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM releases ${where}`).get(...args) as { n: number }).n;
    const rows = ctx.db
      .prepare(`SELECT * FROM releases ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, page.per, page.offset) as ReleaseRow[];
    return paged(rows.map(release), total, page);
  });

  api.user('/Api/User/getLikeLabels', (ctx) => {
    const rows = ctx.db
      .prepare(
        `SELECT l.label_id, l.label_name, l.label_background, ul.display_order FROM user_labels ul
         JOIN labels l ON l.label_id = ul.label_id WHERE ul.user_id = ? ORDER BY ul.display_order, ul.rowid`,
      )
      .all(ctx.userId) as { label_id: number; label_name: string; label_background: string; display_order: number }[];
    return rows.map((r) => ({ ...r, label_background_oss: ctx.oss(r.label_background) }));
  });

  api.user('/Api/User/sortLikeLabels', (ctx) => {
    const ids = idList(ctx.params, 'like_categories');
    const raw = (ctx.params.sort_arr ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
    if (raw.some((s) => !/^\d+$/.test(s))) throw new ApiError('参数 sort_arr 应为以逗号分隔的数字');
    // Keys pair with labels by position, so the counts must agree. With like_categories "3,7" and
    // sort_arr "2,1", label 7 gets key 1 and is then listed before label 3. A blank sort_arr keeps
    // the order given.
    if (raw.length > 0 && raw.length !== ids.length) throw new ApiError('排序参数 sort_arr 与标签数量不一致');
    saveLikeLabels(ctx, ids, raw.length > 0 ? raw.map(Number) : null);
    return null;
  });

  api.open('/Api/Moment/list', (ctx) => {
    const p = ctx.params;
    const page = paging(p, 15);
    // Conditions and their values grow in step: each placeholder pushed here needs its value
    // pushed to args in the same order, or later filters would bind the wrong values.
    const where = ['m.deleted = 0'];
    const args: unknown[] = [];

    const types = (p.data_type ?? '').trim() === '' ? [1, 3] : idList(p, 'data_type');
    if (types.some((t) => ![1, 2, 3].includes(t))) throw new ApiError('参数 data_type 只能是 1（动态）、2（活动）、3（作品）');
    where.push(`m.data_type IN (${types.map(() => '?').join(',')})`);
    args.push(...types);

    const labels = idList(p, 'label_id');
    if (labels.length > 0) {
      // EXISTS instead of a join keeps a moment with several matching labels to one row, so
      // neither the total nor the page holds duplicates.
      where.push(`EXISTS (SELECT 1 FROM moment_labels ml WHERE ml.moment_id = m.moment_id AND ml.label_id IN (${labels.map(() => '?').join(',')}))`);
      args.push(...labels);
    }
    if (int(p, 'my_followed', { fallback: 0, oneOf: [0, 1], label: 'my_followed' }) === 1) {
      // The endpoint is open to guests, so this filter has to ask for the sign-in itself.
      if (ctx.userId === null) throw new ApiError(NEED_TOKEN);
      where.push('m.user_id IN (SELECT followed_id FROM follows WHERE follower_id = ?)');
      args.push(ctx.userId);
    }
    if (int(p, 'is_index_recommend', { fallback: 0, oneOf: [0, 1], label: 'is_index_recommend' }) === 1) where.push('m.is_recommend = 1');
    const keywords = text(p, 'keywords');
    if (keywords !== '') {
      where.push("(m.title LIKE ? ESCAPE '\\' OR m.content LIKE ? ESCAPE '\\')");
      // Pushed twice, once for the title and once for the content. A search for 50% becomes
      // %50\%%, which matches the percent sign literally.
      args.push(likePattern(keywords), likePattern(keywords));
    }
    const author = (p.user_id ?? '').trim() === '' ? null : id(p, 'user_id');
    if (author !== null) {
      where.push('m.user_id = ?');
      args.push(author);
    }
    const sort = int(p, 'sort_type', { fallback: 1, oneOf: [1, 2], label: '排序方式 sort_type' });
    // Pinned moments lead only when the list is limited to one author. The closing moment_id
    // settles equal times, so rows keep a fixed order from page to page.
    const order = [author !== null ? 'm.is_top DESC' : '', sort === 2 ? `${HEAT_SQL} DESC` : '', 'm.create_time DESC', 'm.moment_id DESC']
      .filter(Boolean)
      .join(', ');
    const sqlWhere = where.join(' AND ');
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM moments m WHERE ${sqlWhere}`).get(...args) as { n: number }).n;
    const rows = ctx.db
      .prepare(`SELECT m.* FROM moments m WHERE ${sqlWhere} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...args, page.per, page.offset) as MomentRow[];
    return paged(rows.map((m) => momentListRow(ctx, m)), total, page);
  });

  api.open('/Api/Moment/hot', (ctx) => {
    const labels = idList(ctx.params, 'label_id');
    const where = ['m.deleted = 0', 'm.data_type IN (1, 3)'];
    if (labels.length > 0) {
      where.push(`EXISTS (SELECT 1 FROM moment_labels ml WHERE ml.moment_id = m.moment_id AND ml.label_id IN (${labels.map(() => '?').join(',')}))`);
    }
    // The label ids are the only bound values, as the other conditions are literals. HEAT_SQL is
    // computed under the alias heat, which also sorts the rows.
    const rows = ctx.db
      .prepare(`SELECT m.moment_id, m.title, m.create_time, ${HEAT_SQL} AS heat FROM moments m WHERE ${where.join(' AND ')} ORDER BY heat DESC, m.create_time DESC LIMIT 20`)
      .all(...labels) as { moment_id: number; title: string; create_time: number; heat: number }[];
    // The rows arrive hottest first, so the index is the rank: is_bomb marks the top three, but
    // not one with zero heat. A moment exactly three days old is no longer new.
    return rows.map((r, i) => ({
      moment_id: r.moment_id,
      title: r.title,
      sum_count: r.heat,
      is_bomb: i < 3 && r.heat > 0 ? 1 : 0,
      is_new: ctx.time - r.create_time < NEW_FOR ? 1 : 0,
    }));
  });

  api.open('/Api/Activity/list', (ctx) => {
    const page = paging(ctx.params, 15);
    const type = int(ctx.params, 'type', { fallback: 1, oneOf: [1, 2, 3], label: '活动状态 type' });
    // The three states are picked by type - 1, which oneOf keeps within 0 to 2. For an activity
    // from 100 to 200, time 100 is already running and time 200 already ended.
    const state = ['m.start_time <= ? AND m.end_time > ?', 'm.start_time > ?', 'm.end_time <= ?'][type - 1];
    // Running has two placeholders and the other states one, so the values must change along with
    // the condition.
    const stateArgs = type === 1 ? [ctx.time, ctx.time] : [ctx.time];
    // Running activities that end soonest come first, then upcoming ones that start soonest, or
    // ended ones that finished last.
    const order = ['m.end_time ASC', 'm.start_time ASC', 'm.end_time DESC'][type - 1];
    const where = `m.deleted = 0 AND m.data_type = 2 AND ${state}`;
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM moments m WHERE ${where}`).get(...stateArgs) as { n: number }).n;
    const rows = ctx.db
      .prepare(`SELECT m.* FROM moments m WHERE ${where} ORDER BY m.is_top DESC, ${order}, m.moment_id DESC LIMIT ? OFFSET ?`)
      .all(...stateArgs, page.per, page.offset) as MomentRow[];
    return paged(rows.map((m) => activityListRow(ctx, m)), total, page);
  });

  api.open('/Api/Activity/info', (ctx) => {
    const momentId = id(ctx.params, 'moment_id', '活动编号 moment_id');
    const row = ctx.db.prepare('SELECT * FROM moments WHERE moment_id = ? AND data_type = 2 AND deleted = 0').get(momentId) as MomentRow | undefined;
    if (!row) throw new ApiError('活动不存在或已下线');
    ctx.db.prepare('UPDATE moments SET viewed = viewed + 1 WHERE moment_id = ?').run(momentId);
    recordView(ctx, momentId);
    // The row was read before the update, so the new view is added by hand: a stored 41 becomes 42
    // and the answer says 42.
    return momentDetail(ctx, { ...row, viewed: row.viewed + 1 });
  });

  api.open('/Api/Moment/info', (ctx) => {
    const momentId = id(ctx.params, 'moment_id', '动态编号 moment_id');
    const row = ctx.db.prepare('SELECT * FROM moments WHERE moment_id = ? AND deleted = 0').get(momentId) as MomentRow | undefined;
    // Returning null still answers with status 1, unlike Activity/info, whose ApiError gives
    // status 0.
    if (!row) return null; // removed: the client shows its removed state
    ctx.db.prepare('UPDATE moments SET viewed = viewed + 1 WHERE moment_id = ?').run(momentId);
    recordView(ctx, momentId);
    return momentDetail(ctx, { ...row, viewed: row.viewed + 1 });
  });

  // One short list: the client asks with page and per swapped (page 10, per 1), so both only cap it.
  api.open('/Api/Artist/recommendFollow', (ctx) => {
    const page = paging(ctx.params, 10);
    // Page 10 with per 1 and page 1 with per 10 both give 10. The offset is ignored.
    const limit = Math.min(10, Math.max(page.page, page.per));
    // Ids sent by clients start at 1, so 0 serves as a guest who follows nobody.
    const reader = ctx.userId ?? 0;
    const rows = ctx.db
      .prepare(
        `SELECT u.* FROM users u WHERE u.user_id <> ?
           AND u.user_id NOT IN (SELECT followed_id FROM follows WHERE follower_id = ?)
         ORDER BY u.user_type DESC, (SELECT COUNT(*) FROM follows f WHERE f.followed_id = u.user_id) DESC, u.user_id
         LIMIT ?`,
      )
      .all(reader, reader, limit) as UserRow[];
    return { data: rows.map((u) => personRow(ctx, u)), last_page: rows.length > 0 ? 1 : 0 };
  });
}
