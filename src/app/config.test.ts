/*
 * Checks how createConfig reduces the API and CDN settings to the origins pictures may load from,
 * under one fixed page origin.
 */
import { describe, expect, it } from 'vitest';
import { createConfig } from './config';

describe('picture origins', () => {
  it.each([
    ['the stand-ins on the page origin', {}, ['http://app.test']],
    [
      'an API server elsewhere and a CDN',
      { VITE_API_BASE: 'https://api.lanhe.example/v1', VITE_MEDIA_CDN: 'https://cdn.lanhe.example/m' },
      ['https://api.lanhe.example', 'https://cdn.lanhe.example'],
    ],
    [
      'a CDN beside the page origin',
      { VITE_MEDIA_CDN: 'https://cdn.lanhe.example' },
      ['http://app.test', 'https://cdn.lanhe.example'],
    ],
    [
      'the same host twice',
      { VITE_API_BASE: 'https://lanhe.example', VITE_MEDIA_CDN: 'https://lanhe.example/media' },
      ['https://lanhe.example'],
    ],
    ['a malformed CDN setting', { VITE_MEDIA_CDN: 'cdn without scheme' }, ['http://app.test']],
  ])('%s', (_name, env, origins) => {
    // Paths such as /v1 are dropped. An unset CDN becomes /media on the page origin, so the first
    // row yields one entry, not two.
    expect(createConfig(env, 'http://app.test').pictureOrigins).toEqual(origins);
  });
});
