/*
 * Checks the exact search address shopLink builds for each shop, and that names with reserved
 * characters survive the trip.
 */
import { SHOPS, type ShopKey, shopLink } from './shop-links';

/**
 * One host has a port, which must appear unchanged in the link.
 */
const hosts = {
  BBT: 'https://bbt.test',
  collecticontoys: 'https://cc.test',
  walmart: 'https://wm.test',
  ebay: 'https://eb.test:8443',
};

describe('shopLink', () => {
  it('lists the shops in the order of their logos', () => {
    expect(SHOPS).toEqual(['ebay', 'BBT', 'collecticontoys', 'walmart']);
  });

  // Blanks inside a name become %20 for all shops; only the joiner between the words differs, "+"
  // or, for walmart, %20.
  it.each<[ShopKey, { Series: string; Name: string }, string]>([
    [
      'BBT',
      { Series: 'Star Circuit', Name: 'Leo' },
      'https://bbt.test/Search?SearchText=QORV+Star%20Circuit+Leo',
    ],
    ['collecticontoys', { Series: '1987', Name: 'Vex' }, 'https://cc.test/search?q=QORV+1987+Vex'],
    [
      'walmart',
      { Series: 'Star Circuit', Name: 'Leo' },
      'https://wm.test/search?q=QORV%20Star%20Circuit%20Leo',
    ],
    [
      'ebay',
      { Series: '1987', Name: 'Vex' },
      'https://eb.test:8443/sch/i.html?_from=R40&_trksid=p2380057.m570.l1313&_nkw=QORV+1987+Vex',
    ],
    [
      'ebay',
      { Series: 'Skyforge / Reissue', Name: 'Rook & Nyx #2? 50%+' },
      'https://eb.test:8443/sch/i.html?_from=R40&_trksid=p2380057.m570.l1313&_nkw=QORV+Skyforge%20%2F%20Reissue+Rook%20%26%20Nyx%20%232%3F%2050%25%2B',
    ],
  ])('%s for %j', (key, figure, link) => {
    expect(shopLink(key, hosts, figure)).toBe(link);
  });

  it('a name with query characters arrives whole as the last word', () => {
    // Parsing reverses the encoding: "+" and %20 both read back as blanks. An unencoded "&" would
    // have started a second parameter, and an unencoded "#" would have cut off the rest.
    const link = new URL(shopLink('collecticontoys', hosts, { Series: 'A & B', Name: 'C/D #1' }));
    expect(link.searchParams.get('q')).toBe('QORV A & B C/D #1');
    expect([...link.searchParams.keys()]).toEqual(['q']);
  });
});
