import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, freshOnFailure, retryingLoader } from './lazy';

describe('retryingLoader', () => {
  it('loads once and shares the piece between callers', async () => {
    const load = vi.fn(() => Promise.resolve({ piece: 1 }));
    const get = retryingLoader(load);
    // The second call comes while the first load is still pending, so it has to join that load and
    // not start its own.
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(await get()).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed load, the next use loads again and then keeps the piece', async () => {
    let calls = 0;
    const get = retryingLoader(() =>
      ++calls === 1 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(`v${calls}`),
    );
    await expect(get()).rejects.toThrow('Failed to fetch');
    expect(await get()).toBe('v2');
    expect(await get()).toBe('v2');
    // Two loads for three uses: the failure was not kept, the success was.
    expect(calls).toBe(2);
  });

  it('callers that joined a failing load all see the failure; none of them blocks the retry', async () => {
    let fail!: (e: Error) => void;
    let calls = 0;
    const get = retryingLoader(() => {
      calls += 1;
      return calls === 1 ? new Promise<string>((_, reject) => (fail = reject)) : Promise.resolve('ok');
    });
    const first = get();
    const second = get();
    // `fail` is set when the load function runs, so this works because `get()` starts the load
    // synchronously.
    fail(new Error('blip'));
    await expect(first).rejects.toThrow('blip');
    await expect(second).rejects.toThrow('blip');
    expect(await get()).toBe('ok');
  });
});

describe('a module the page keeps as failed', () => {
  // An address that already carries `?retry=2` is returned without it, so the next retry starts
  // from the plain address. Errors that name no module address give null.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://app.test/assets/vant-ui-DY.js'), 'https://app.test/assets/vant-ui-DY.js'],
    ['Firefox', new TypeError('error loading dynamically imported module: https://app.test/assets/a.js?retry=2'), 'https://app.test/assets/a.js'],
    ['Safari, which names no address', new TypeError('Importing a module script failed.'), null],
    ['an error inside the module', new TypeError("Cannot read properties of undefined (reading 'x')"), null],
    ['not an error', 'offline', null],
  ])('%s: the failed address is read from the error', (_name, error, url) => {
    expect(failedModuleUrl(error)).toBe(url);
  });

  it('is asked for again under a fresh address each time, and the first failure reaches the caller when that fails too', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module: https://app.test/assets/s.js');
    const load = vi.fn(() => Promise.reject(failure));
    const asked: string[] = [];
    let online = false;
    // The importer records each address it is asked for and fails until `online` is set. The first
    // use therefore ends with the original `failure`, not with "again", and the second succeeds
    // with `asked[1]`.
    const get = freshOnFailure(load, (url) => (asked.push(url), online ? Promise.resolve({ ok: url }) : Promise.reject(new TypeError('again'))));
    await expect(get()).rejects.toBe(failure);
    online = true;
    expect(await get()).toEqual({ ok: asked[1] });
    expect(asked).toHaveLength(2);
    // The addresses must differ between attempts, since browsers may remember a failed module by
    // its address.
    expect(new Set(asked).size).toBe(2);
    expect(asked.every((u) => u.startsWith('https://app.test/assets/s.js?retry='))).toBe(true);
  });

  it('another failure is not retried', async () => {
    const importer = vi.fn(() => Promise.resolve({}));
    const bug = new Error('boom');
    // "boom" names no module address, so there is nothing to import again and the same error
    // object reaches the caller.
    await expect(freshOnFailure(() => Promise.reject(bug), importer)()).rejects.toBe(bug);
    expect(importer).not.toHaveBeenCalled();
  });
});
