import { describe, expect, it } from 'vitest';
import { RequestIds } from './request-id';

describe('request ids', () => {
  it('the same payload again keeps its id; a changed payload or a finished write gets a new one', () => {
    const ids = new RequestIds(() => 1000);
    const first = ids.idFor({ title: '春山', images: 'a' });
    expect(ids.idFor({ title: '春山', images: 'a' })).toBe(first);
    const changed = ids.idFor({ title: '春山二', images: 'a' });
    expect(changed).not.toBe(first);
    ids.done();
    expect(ids.idFor({ title: '春山二', images: 'a' })).not.toBe(changed);
  });

  it('two screens never make the same id at the same moment', () => {
    const a = new RequestIds(() => 5).idFor({});
    const b = new RequestIds(() => 5).idFor({});
    expect(a).not.toBe(b);
  });
});
