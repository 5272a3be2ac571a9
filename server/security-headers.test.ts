/*
 * Checks the content security policy in two ways: as a string built from chosen settings, and as
 * the header on answers of a running stack. The first group splits the policy into directives and
 * compares them as exact strings, so the order of the sources matters too. The second injects
 * requests and also covers an answer that sets its own policy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestStack, TEST_HOST, type TestStack } from './testing';
import { contentSecurityPolicy } from './security-headers';
import { readSettings } from './config';

/**
 * The space after the name keeps script-src from matching a longer name such as script-src-elem;
 * an absent directive gives undefined.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

describe('content security policy', () => {
  it('allows scripts from this site only and no framing, with a same-origin service worker and manifest', () => {
    const policy = contentSecurityPolicy({});
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive(policy, 'worker-src')).toBe("worker-src 'self'");
    expect(directive(policy, 'manifest-src')).toBe("manifest-src 'self'");
    expect(directive(policy, 'object-src')).toBe("object-src 'none'");
    expect(policy).not.toMatch(/unsafe-eval|\*/);
  });

  it.each([
    ['relative settings (the stand-ins) add nothing', {}, "img-src 'self' data: blob:", "connect-src 'self'"],
    [
      'absolute ones add their origins, once each',
      {
        VITE_API_BASE: 'https://api.lanhe.test/v1',
        VITE_MEDIA_CDN: 'https://cdn.lanhe.test/media',
        VITE_IM_URL: 'wss://im.lanhe.test/im',
        VITE_PUSH_URL: 'wss://push.lanhe.test:8443/push',
        VITE_UPLOAD_URL: 'https://api.lanhe.test/qiniu/upload',
      },
      "img-src 'self' data: blob: https://api.lanhe.test https://cdn.lanhe.test",
      "connect-src 'self' https://api.lanhe.test wss://im.lanhe.test wss://push.lanhe.test:8443 https://cdn.lanhe.test",
    ],
    [
      'a malformed or foreign-scheme setting adds nothing',
      { VITE_MEDIA_CDN: 'javascript:alert(1)', VITE_IM_URL: 'wss://' },
      "img-src 'self' data: blob:",
      "connect-src 'self'",
    ],
  ])('%s', (_name, env, img, connect) => {
    const policy = contentSecurityPolicy(env);
    expect(directive(policy, 'img-src')).toBe(img);
    expect(directive(policy, 'connect-src')).toBe(connect);
  });
});

describe('headers of the served app', () => {
  let s: TestStack;
  beforeAll(async () => {
    const publicDir = mkdtempSync(join(tmpdir(), 'lanhe-public-'));
    writeFileSync(join(publicDir, 'index.html'), '<!doctype html><title>t</title>');
    s = await startTestStack({ publicDir });
  });
  afterAll(() => s.close());

  const get = (url: string, method: 'GET' | 'POST' = 'GET') => s.app.inject({ method, url, headers: { host: TEST_HOST } });

  it.each([
    ['the page', '/', 'GET'],
    ['an API answer', '/Api/Tool/sysconf', 'POST'],
    ['a missing file', '/nothing-here.js', 'GET'],
  ] as const)('%s carries the policy, nosniff and the referrer policy', async (_name, url, method) => {
    const r = await get(url, method);
    // The expected value comes from the same settings reader, so this holds whatever VITE_
    // variables the test environment has.
    expect(r.headers['content-security-policy']).toBe(readSettings().contentSecurityPolicy);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('the authorise page keeps its own stricter policy', async () => {
    const r = await get('/oauth/authorize?appid=x');
    // The hook leaves an existing policy alone but sets nosniff regardless.
    expect(r.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });
});
