/*
 * Guards the route table's consistency: unique paths, tab order, entry screen and pull-down
 * refresh.
 */
import { describe, expect, it } from 'vitest';
import { PENDING, ROUTES, TABS, ENTRY_ROUTE } from './routes';

describe('route table', () => {
  // The tab comparison is ordered, so the tab rows must appear in the table in the same sequence
  // as in TABS.
  it('has every route once, the four tabs in order and the entry screen', () => {
    const paths = ROUTES.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toHaveLength(44);
    expect(ROUTES.filter((r) => r.tab !== undefined).map((r) => r.path)).toEqual(TABS.map((t) => t.path));
    expect(paths).toContain(ENTRY_ROUTE);
    for (const p of PENDING) expect(paths).toContain(p);
  });

  it('only the artist directory has pull-down refresh', () => {
    expect(ROUTES.filter((r) => r.pullDownRefresh).map((r) => r.path)).toEqual(['pages/artist/index']);
  });
});
