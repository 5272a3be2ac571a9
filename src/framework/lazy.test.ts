import { describe, expect, it, vi } from 'vitest';
import { retryingLoader } from './lazy';

describe('retryingLoader', () => {
  it('loads once and shares the piece between callers', async () => {
    const load = vi.fn(() => Promise.resolve({ piece: 1 }));
    const get = retryingLoader(load);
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
    fail(new Error('blip'));
    await expect(first).rejects.toThrow('blip');
    await expect(second).rejects.toThrow('blip');
    expect(await get()).toBe('ok');
  });
});
