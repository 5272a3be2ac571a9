/*
 * Pins down how loosely typed server data is taken in: ids and page numbers that come as number or
 * text, badge lists written as one string, and whole answers read against the shape of their
 * endpoint. The answer tests separate two outcomes. Damage inside a list or in an optional field
 * is left out and the rest kept, while an answer of the wrong form, or one lacking a field it
 * cannot do without, throws UnreadableAnswer.
 */
import { describe, expect, it } from 'vitest';
import { isLastPage, parseBadges, sameId } from './records';
import { ANSWER_SHAPES, UnreadableAnswer, readAnswer } from './answer-shapes';

describe('sameId', () => {
  // Ids are equal when their text is: 7 matches '7', but '07' does not match 7. A missing id
  // matches nothing, not even another missing one, so two records without ids are never taken for
  // the same.
  it.each([
    [7, '7', true],
    ['12', 12, true],
    [7, 8, false],
    ['07', 7, false],
    [undefined, undefined, false],
    [null, 'null', false],
    ['', 0, false],
    [0, '0', true],
  ])('%j vs %j → %j', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe('parseBadges', () => {
  // Unknown codes (5, x) and the blank after a trailing comma are dropped, spaces are trimmed, and
  // a lone number counts as a list of one.
  it.each([
    ['1,3', ['1', '3']],
    ['1,5,2,x,4,', ['1', '2', '4']],
    [' 2 , 3', ['2', '3']],
    [4, ['4']],
    ['', []],
    [null, []],
    [undefined, []],
  ])('%j → %j', (input, codes) => {
    expect(parseBadges(input)).toEqual(codes);
  });
});

describe('isLastPage', () => {
  // A last_page that is missing or unreadable counts as the end, so paging stops instead of asking
  // on forever. An empty list answering 0 is at its end after page 1.
  it.each([
    [3, 3, true],
    ['3', 3, true],
    [0, 1, true],
    [5, 2, false],
    [undefined, 1, true],
    ['x', 1, true],
  ])('last_page %j after page %j: %j', (lastPage, page, expected) => {
    expect(isLastPage(lastPage, page)).toBe(expected);
  });
});

describe('answers are read where they enter', () => {
  const moment = { moment_id: 5, title: '春山', like_count: 3, user_name: '木云' };
  // Each row gives the damage, the endpoint whose shape is used, the raw answer, and the ids that
  // must be left, in order.
  it.each([
    [
      'a null among the labels',
      'getLikeLabels',
      [{ label_id: 1, label_name: '水墨' }, null, { label_id: 2, label_name: '油画' }],
      [1, 2],
    ],
    ['a number and a text among the items', 'getLabels', [7, 'x', { label_id: 3, label_name: '版画' }], [3]],
    [
      'a label without its id, or with an empty one',
      'getLikeLabels',
      [{ label_name: '无名' }, { label_id: '', label_name: '空' }, { label_id: '4', label_name: '雕塑' }],
      ['4'],
    ],
    ['a null banner', 'indexBanner', [null, { banner_image_oss: 'b.png', banner_link_type: 2, banner_link: 9 }], [undefined]],
    ['a page whose data holds a null and a list', 'MomentList', { data: [null, moment, [1]], last_page: 1 }, [5]],
    ['a page whose data is missing', 'MomentList', { last_page: 0 }, []],
    [
      'a comment whose replies hold a null',
      'commentList',
      { data: [{ comment_id: 1, son_comment: [null, { comment_id: 2 }] }], last_page: 1 },
      [1],
    ],
  ])('%s keeps only the readable items', (_, endpoint, res, ids) => {
    const read = readAnswer(res, ANSWER_SHAPES[endpoint]) as unknown[] | { data: unknown[] };
    const items = Array.isArray(read) ? read : read.data;
    // Banners fall through to label_id, which they do not have, so their row expects [undefined]:
    // one item left, the null gone.
    const idField = endpoint === 'MomentList' ? 'moment_id' : endpoint === 'commentList' ? 'comment_id' : 'label_id';
    expect(items.map((item) => (item as Record<string, unknown>)[idField])).toEqual(ids);
  });

  it('reads a wrongly typed field as absent and keeps the rest of the record', () => {
    const read = readAnswer(
      { ...moment, title: { zh: '春' }, like_count: 'many', images_oss: ['a.jpg', null, 3], user_name: null, content: ['<p>'] },
      ANSWER_SHAPES.MomentInfo,
    ) as Record<string, unknown>;
    // Four fields of the wrong type are gone, while in images_oss only the null is dropped and the
    // number 3 stays.
    expect(read).toEqual({ moment_id: 5, images_oss: ['a.jpg', 3] });
  });

  it('keeps numbers written as text and ids written either way', () => {
    const read = readAnswer(
      { data: [{ moment_id: '5', like_count: '12', title: 2024 }], last_page: '1' },
      ANSWER_SHAPES.MomentList,
    ) as { data: unknown[] };
    // Values keep the type they came in: '5' is not turned into 5, nor the title 2024 into text.
    // Code using them must accept both.
    expect(read.data).toEqual([{ moment_id: '5', like_count: '12', title: 2024 }]);
  });

  it.each([0, 1, '1'])('a toggle answering the new state %j is read', (now) => {
    expect(readAnswer({ now_status: now }, ANSWER_SHAPES.likeOrNot)).toEqual({ now_status: now });
  });

  it('a list read by position keeps a blank in place of a bad item', () => {
    const read = readAnswer(
      [{ user_name: 'A', user_avatar_oss: 'a' }, null, { user_name: ['x'] }],
      ANSWER_SHAPES.batchGetUserAvatars,
    );
    // Dropping the null would move the third entry into second place and give a user the wrong
    // avatar. The third is blank too, as its only field has the wrong type.
    expect(read).toEqual([{ user_name: 'A', user_avatar_oss: 'a' }, {}, {}]);
  });

  // Here nothing useful could be kept, so reading throws. A toggle without a usable now_status is
  // refused too, because the new state is all it has to tell.
  it.each([
    ['a record where a list belongs', 'getLikeLabels', { label_id: 1 }],
    ['a text where a page belongs', 'MomentList', '<html>500</html>'],
    ['a list where a record belongs', 'ArtistInfo', [{ user_id: 1 }]],
    ['a profile without its id', 'ArtistInfo', { user_name: 'A' }],
    ['a like answer without its new state', 'likeOrNot', {}],
    ['a favourite answer whose new state is no number', 'favOrNot', { now_status: 'yes' }],
    ['a follow answer whose new state is null', 'followOrNot', { now_status: null }],
  ])('%s cannot be read at all', (_, endpoint, res) => {
    expect(() => readAnswer(res, ANSWER_SHAPES[endpoint])).toThrow(UnreadableAnswer);
  });

  it('a removed moment (null) is an answer, not a failure', () => {
    // Only the bare null is checked here; it must come back as null and not as an empty record, so
    // that callers can tell a removed moment apart.
    expect(readAnswer(null, ANSWER_SHAPES.MomentInfo)).toBeNull();
  });
});
