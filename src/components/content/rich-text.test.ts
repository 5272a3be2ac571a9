/*
 * Runs the link and picture address checks over tables of input and expected answer, without
 * sanitising any HTML.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedLink, isAllowedPicture } from './rich-text';

// The cleaning itself needs a real browser's parsers: e2e/rich-text.e2e.ts runs its table in chromium.
const origins = ['https://app.test', 'https://cdn.test'];

// An app link passes before any scheme is looked at. "javascript:x=1" also holds an equals sign,
// but the colon breaks the run of letters the app pattern needs.
describe('content links', () => {
  it.each([
    ['user_id=7&user_name=A', true],
    ['https://example.com', true],
    ['HTTP://example.com', true],
    ['javascript:x=1', false],
    ['https://', false],
    ['', false],
    ['//evil.test', false],
    ['mailto:a@b.test', false],
  ])('isAllowedLink(%j) is %s', (href, expected) => {
    expect(isAllowedLink(href)).toBe(expected);
  });
});

describe('chat pictures', () => {
  it.each([
    ['https://app.test/media/k?e=1&token=a', true],
    ['https://cdn.test/k.png', true],
    ['https://track.test/p.gif', false],
    ['/media/k.png', true],
    ['//track.test/p.gif', false],
    ['https://cdn.test.evil.test/p.gif', false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['', false],
    [null, false],
  ])('isAllowedPicture(%j) is %s', (address, expected) => {
    expect(isAllowedPicture(address, origins)).toBe(expected);
  });
});
