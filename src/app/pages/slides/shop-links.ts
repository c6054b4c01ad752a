import type { FigureRecord } from '../../catalogue/catalogue.models';

export type ShopKey = 'BBT' | 'collecticontoys' | 'walmart' | 'ebay';

/** Each shop's secure address (scheme and host), a setting of the backend. */
export type ShopHosts = Readonly<Record<ShopKey, string>>;

/** The logos' order on the screen. */
export const SHOPS: readonly ShopKey[] = ['ebay', 'BBT', 'collecticontoys', 'walmart'];

const SEARCHES: Readonly<Record<ShopKey, { path: string; query: string; joiner: string }>> = {
  BBT: { path: '/Search', query: 'SearchText=', joiner: '+' },
  collecticontoys: { path: '/search', query: 'q=', joiner: '+' },
  // The one shop that takes its words apart by blanks.
  walmart: { path: '/search', query: 'q=', joiner: '%20' },
  ebay: { path: '/sch/i.html', query: '_from=R40&_trksid=p2380057.m570.l1313&_nkw=', joiner: '+' },
};

/**
 * The shop's search for the figure: "QORV", the series and the name. Each word is encoded as
 * a query value, so a name with "&", "#", "?", "+" or "%" reaches the shop whole; the words are
 * joined by the shop's own separator.
 */
export function shopLink(
  key: ShopKey,
  hosts: ShopHosts,
  figure: Pick<FigureRecord, 'Series' | 'Name'>,
): string {
  const { path, query, joiner } = SEARCHES[key];
  const words = ['QORV', figure.Series, figure.Name].map(encodeURIComponent).join(joiner);
  return `${hosts[key]}${path}?${query}${words}`;
}
