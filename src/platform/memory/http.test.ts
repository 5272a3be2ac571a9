/*
 * Checks which script `ScriptedHttp` picks for a request, what it records, and how the resulting
 * promise settles. Each case scripts a fresh instance before sending, since the choice is made at
 * the moment of the call. Outcomes are read from the awaited answer, the request record or the
 * held list.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../types';
import { ScriptedHttp } from './http';

const URL = 'http://api.test/Api/Moment/list';

describe('ScriptedHttp', () => {
  it('matches by full address or path, newest lasting script wins, one-time answers queue first', async () => {
    const http = new ScriptedHttp();
    http.answer('/Api/Moment/list', { n: 'old' });
    http.answer(URL, { n: 'new' });
    // Each one-time script is removed when used, so the third request falls through to the lasting
    // ones, where 'new' was added after 'old'.
    http.answerOnce('/Api/Moment/list', { n: 'first' }, { n: 'second' });
    const bodies = [];
    for (let i = 0; i < 3; i += 1) bodies.push((await http.postForm(URL, { page: i + 1 })).data);
    expect(bodies).toEqual([{ n: 'first' }, { n: 'second' }, { n: 'new' }]);
    expect(http.requests.map((r) => [r.method, r.form.page])).toEqual([
      ['POST', 1],
      ['POST', 2],
      ['POST', 3],
    ]);
  });

  it('answers from a function of the form and records a copy of what was sent', async () => {
    const http = new ScriptedHttp();
    http.answer((r) => r.url.endsWith('/list'), (form: Record<string, unknown>) => ({ echo: form.page }));
    const form: Record<string, unknown> = { page: 1 };
    const answer = await http.postForm(URL, form, { timeout: 60000 });
    // Changed after sending: the record must still show page 1, because `postForm` copies the form
    // before storing it.
    form.page = 2;
    expect(answer).toEqual({ statusCode: 200, data: { echo: 1 } });
    expect(http.last()).toMatchObject({ form: { page: 1 }, timeout: 60000 });
  });

  it('fails with a transport error, holds hung requests open, and rejects what nothing answers', async () => {
    const http = new ScriptedHttp();
    http.fail('/a', 'timeout');
    http.hang('/b');
    await expect(http.postForm('http://x/a', {})).rejects.toMatchObject({ kind: 'timeout' });
    await expect(http.postForm('http://x/a', {})).rejects.toBeInstanceOf(TransportError);
    const hung = http.postForm('http://x/b', {});
    let settled = false;
    void hung.then(() => (settled = true));
    // Lets all queued promise continuations finish first; otherwise `settled` could be false
    // merely because its callback had not run yet.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    // The entry already exists because `hang` adds it synchronously while `postForm` is being
    // called.
    http.held[0].answer({ ok: 1 });
    await expect(hung).resolves.toEqual({ statusCode: 200, data: { ok: 1 } });
    await expect(http.postForm('http://x/c', {})).rejects.toThrow(/nothing answers POST http:\/\/x\/c/);
  });

  it('ok and refuse write API envelopes', async () => {
    const http = new ScriptedHttp();
    http.ok('/Api/User/likeOrNot', (form: Record<string, unknown>) => ({ now_status: form.like_type === '4' ? 1 : 0 }));
    http.refuse('/Api/Moment/add', '标题不能为空');
    expect((await http.postForm('http://x/Api/User/likeOrNot', { like_type: '4' })).data).toEqual({ status: 1, msg: '', res: { now_status: 1 } });
    expect((await http.postForm('http://x/Api/Moment/add', {})).data).toEqual({ status: 0, msg: '标题不能为空', res: '' });
  });

  it('passes unscripted requests to an in-process handler', async () => {
    const http = new ScriptedHttp((r) => ({ statusCode: 200, data: { path: r.url, q: r.form.q } }));
    http.answer('/scripted', 'text body');
    // No script matches '/any', so the handler answers; '/scripted' below is answered by its
    // script without reaching the handler.
    expect((await http.get('http://x/any', { q: 'a' })).data).toEqual({ path: 'http://x/any', q: 'a' });
    expect((await http.postForm('http://x/scripted', {})).data).toBe('text body');
  });
});
