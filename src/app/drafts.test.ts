/*
 * Checks drafts over a fresh MemoryStore per test: how the key separates users and targets, what
 * removes an entry, and how keepDraft ties a Vue reactive object to the store until it is stopped.
 * The tests look at the raw keys as well as at `load`, because `load` answers null both for a
 * removed entry and for an unreadable one.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { MemoryStore } from '../platform/memory';
import { Drafts, blank, keepDraft } from './drafts';

describe('drafts store', () => {
  it('keys by user, screen and target: another account on the same phone never sees it', () => {
    const store = new MemoryStore({ userId: 7 });
    const drafts = new Drafts(store);
    drafts.save('chat', 'muyun-art_2', '晚点聊');
    expect(store.keys()).toContain('draft:7:chat:muyun-art_2');
    expect(drafts.load('chat', 'muyun-art_2')).toBe('晚点聊');
    expect(drafts.load('chat', 'muyun-art_3')).toBe(null);
    // The key is built from `userId` at each call, so the same Drafts object now looks under
    // draft:8:chat:muyun-art_2 and misses the entry of user 7.
    store.set('userId', 8);
    expect(drafts.load('chat', 'muyun-art_2')).toBe(null);
  });

  it('an empty draft removes the entry; clear removes it; something unreadable is no draft', () => {
    const store = new MemoryStore({ userId: 1 });
    const drafts = new Drafts(store);
    drafts.save('s', 't', { a: 1 });
    drafts.save('s', 't', { a: 1 }, true);
    expect(store.keys()).toEqual(['userId']);
    drafts.save('s', 't', 'x');
    drafts.clear('s', 't');
    expect(drafts.load('s', 't')).toBe(null);
    store.set(drafts.key('s', 't'), 'not a draft record');
    expect(drafts.load('s', 't')).toBe(null);
  });

  it('keeps reactive state as plain data on every change until stopped', () => {
    const store = new MemoryStore({ userId: 1 });
    const drafts = new Drafts(store);
    const state = reactive({ title: '', pics: [] as string[] });
    const stop = keepDraft(drafts, { screen: 'send', target: () => '', read: () => ({ title: state.title, pics: [...state.pics] }), isEmpty: (d) => blank(d.title, d.pics) });
    state.title = '春';
    state.pics.push('k1');
    // No tick is awaited: the watcher flushes synchronously, so the assignment and the push are
    // already stored.
    expect(drafts.load('send', '')).toEqual({ title: '春', pics: ['k1'] });
    state.title = '';
    state.pics.splice(0);
    expect(store.keys()).toEqual(['userId']);
    stop();
    state.title = '停了以后';
    expect(drafts.load('send', '')).toBe(null);
  });

  it.each([
    [['', '  ', []], true],
    [['', ['k']], false],
    [[' a '], false],
    [[0, null, undefined], true],
  ])('blank(%j) is %s', (values, expected) => {
    expect(blank(...values)).toBe(expected);
  });
});
