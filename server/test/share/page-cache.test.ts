import { describe, expect, it } from 'vitest';
import { PageCache } from '../../src/share/page-cache';

describe('the share page cache', () => {
  it('gives a page back only for the stamp it was made from', () => {
    const pages = new PageCache();
    pages.set('t', 'v1', '<p>one</p>');
    expect(pages.get('t', 'v1')).toBe('<p>one</p>');
    expect(pages.get('t', 'v2')).toBeUndefined();
    expect(pages.get('other', 'v1')).toBeUndefined();
  });

  it('lets the least recently used page go past 500', () => {
    const pages = new PageCache();
    for (let i = 0; i < 500; i++) pages.set(`t${i}`, 's', `p${i}`);
    expect(pages.get('t0', 's')).toBe('p0');
    pages.set('t500', 's', 'p500');
    expect(pages.get('t1', 's')).toBeUndefined();
    expect(pages.get('t0', 's')).toBe('p0');
    expect(pages.get('t500', 's')).toBe('p500');
  });
});
