/*
 * Drives the search page through its rendered HTML against a fake tree client that holds each
 * query open. `type` plays an input event, which adds a query to `tree.queries`, and `answer`
 * resolves one of them by its index. Because the test decides when and in which order answers
 * arrive, it can play out late, overtaken and failed searches. Most checks read the rendered
 * names; some also read the page's signals, to tell what is kept from what is shown.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import type { QueryEntries } from '../../../../sdk/protocol/messages';
import { TreeError } from '../../../../sdk/tree/tree-client';
import { FakeTreeClient } from '../../catalogue/testing/fake-tree-client';
import { TREE_CLIENT } from '../../catalogue/tree-client.token';
import {
  FAILED_MESSAGE,
  OFFLINE_MESSAGE,
} from '../../components/load-failure/load-failure.component';
import { SearchbarPageModule } from './searchbar.module';
import { SearchbarPage } from './searchbar.page';

/**
 * Target of the detail route, so that a click on a picture can complete its navigation.
 */
@Component({ template: 'detail', standalone: true })
class DetailProbe {}

/**
 * Builds a key and value pair as a query returns it. `Id` follows from the key, so `'7'` gives 7.
 */
function figure(key: string, Name: string, Series: string, Id = Number(key)) {
  return [
    key,
    {
      Id,
      Name,
      NameLower: Name,
      Series,
      Subgrupo: `${Series} group`,
      Imagen: `http://pics/${key}.png`,
    },
  ] as QueryEntries[number];
}

/**
 * Five figures in four distinct series, hence the lengths 5 and 4 checked below. 1986 comes before
 * 1984 here, so the sorting of the options shows.
 */
const threeSeries: QueryEntries = [
  figure('1', 'Leo Prime', 'Skyforge'),
  figure('2', 'Leomark', '1986'),
  figure('3', 'Leonid', 'Skyforge'),
  figure('4', 'Leopold', 'Ironclad'),
  figure('5', 'Leoric', '1984'),
];

describe('SearchbarPage', () => {
  let tree: FakeTreeClient;
  let fixture: ComponentFixture<SearchbarPage>;
  let page: SearchbarPage;
  let element: HTMLElement;

  beforeEach(async () => {
    tree = new FakeTreeClient();
    TestBed.configureTestingModule({
      imports: [SearchbarPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: 'slides/:id/:titulo/:correo', component: DetailProbe }]),
        { provide: TREE_CLIENT, useValue: tree },
      ],
    });
    fixture = TestBed.createComponent(SearchbarPage);
    page = fixture.componentInstance;
    element = fixture.nativeElement;
    await fixture.whenStable();
  });

  /** Lets pending callbacks run, then the rendering they cause. */
  async function settle(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  /** What the search field reports once its quiet time has passed. */
  async function type(text: string): Promise<void> {
    element
      .querySelector('[data-testid="search-field"]')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await settle();
  }

  // `index` counts the queries in the order they were sent, so a later one can be answered first.
  async function answer(index: number, entries: QueryEntries): Promise<void> {
    tree.queries[index].resolve(entries);
    await settle();
  }

  const shownNames = () =>
    [...element.querySelectorAll('[data-testid="search-result-name"]')].map((h) => h.textContent);
  const filter = () => element.querySelector('[data-testid="series-filter"]');

  it('opens with no results and no filter', () => {
    expect(shownNames()).toEqual([]);
    expect(filter()).toBeNull();
    expect(tree.queries).toHaveLength(0);
  });

  it.each(['leo', 'LEO', 'lEO'])('searches %j as "Leo" by the start of NameLower', async (text) => {
    await type(text);
    expect(tree.queries.map(({ path, spec }) => ({ path, spec }))).toEqual([
      { path: 'Categoria', spec: { orderBy: 'NameLower', startAt: 'Leo', endAt: 'Leo\uf8ff' } },
    ]);
  });

  it('shows every result with its name and subgroup, and the series filter', async () => {
    await type('leo');
    await answer(0, threeSeries);

    expect(shownNames()).toEqual(['Leo Prime', 'Leomark', 'Leonid', 'Leopold', 'Leoric']);
    expect(element.querySelector('[data-testid="search-result"] p')?.textContent).toBe(
      'Skyforge group',
    );
    expect(filter()?.textContent).toContain('Filter by series');
    const options = [...filter()!.querySelectorAll('ion-select-option')];
    expect(options.map((option) => [option.value, option.textContent?.trim()])).toEqual([
      ['todos', 'All'],
      ['1984', '1984'],
      ['1986', '1986'],
      ['Skyforge', 'Skyforge'],
      ['Ironclad', 'Ironclad'],
    ]);
  });

  it('narrows the results to the chosen series and shows all again for "All"', async () => {
    await type('leo');
    await answer(0, threeSeries);

    filter()!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Skyforge' } }));
    await fixture.whenStable();
    expect(shownNames()).toEqual(['Leo Prime', 'Leonid']);

    filter()!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'todos' } }));
    await fixture.whenStable();
    expect(shownNames()).toHaveLength(5);
  });

  // Were Ironclad still applied to the second answer, only Leonora would show.
  it('shows a new search whole, whatever series was chosen before', async () => {
    await type('leo');
    await answer(0, threeSeries);
    page.filtrarLista('Ironclad');
    await type('leon');
    await answer(1, [figure('3', 'Leonid', 'Skyforge'), figure('6', 'Leonora', 'Ironclad')]);
    expect(shownNames()).toEqual(['Leonid', 'Leonora']);
    expect(page.filtro()).toBe('todos');
  });

  // Query 0 is `le` and query 1 is `leo`. The older answer comes last and must not replace the
  // newer one's single figure.
  it('drops the results of a search that arrive after a newer search was started', async () => {
    await type('le');
    await type('leo');
    await answer(1, [figure('2', 'Leomark', '1986')]);
    await answer(0, threeSeries);
    expect(shownNames()).toEqual(['Leomark']);
    expect(page.infoResp().map((f) => f.Name)).toEqual(['Leomark']);
  });

  // The same race with the older answer first: nothing is shown until the newer search has its
  // own.
  it('drops older results even when they arrive first', async () => {
    await type('le');
    await type('leo');
    await answer(0, threeSeries);
    expect(shownNames()).toEqual([]);
    await answer(1, [figure('2', 'Leomark', '1986')]);
    expect(shownNames()).toEqual(['Leomark']);
  });

  // Clearing empties `infos` but leaves the last answer in `infoResp`. Its length of 5 also proves
  // that the late answer, with one figure, was dropped. The empty text sends no query, so the
  // count stays at 2.
  it('clears the results and the filter when the field is cleared, and ignores late results', async () => {
    await type('leo');
    await answer(0, threeSeries);
    await type('leon');
    await type('');
    await answer(1, [figure('3', 'Leonid', 'Skyforge')]);

    expect(page.infos()).toEqual([]);
    expect(shownNames()).toEqual([]);
    expect(filter()).toBeNull();
    expect(page.infoResp()).toHaveLength(5);
    expect(page.infoCombo()).toHaveLength(4);
    expect(tree.queries).toHaveLength(2);
  });

  // The repeated text is not skipped as a duplicate, since the field was cleared in between.
  it('searches again for the same text after clearing', async () => {
    await type('leo');
    await type('');
    await type('leo');
    expect(tree.queries.map((q) => q.spec)).toEqual([
      expect.objectContaining({ startAt: 'Leo' }),
      expect.objectContaining({ startAt: 'Leo' }),
    ]);
  });

  // A failed search leaves the five results and four options in place and logs a single warning.
  it('keeps the previous results when a search fails', async () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await type('leo');
    await answer(0, threeSeries);
    await type('leon');
    tree.queries[1].reject(new Error('offline'));
    await settle();
    expect(shownNames()).toHaveLength(5);
    expect(page.infoCombo()).toHaveLength(4);
    expect(log).toHaveBeenCalledTimes(1);
  });

  // Both helpers give undefined when their message is not rendered, so `toBeUndefined` checks its
  // absence.
  const nothing = () =>
    element.querySelector('[data-testid="search-nothing"]')?.textContent?.trim();
  const failure = () =>
    element.querySelector('[data-testid="load-failure-message"]')?.textContent?.trim();

  it('says no figure starts with the text of a search without results', async () => {
    await type('zz');
    await answer(0, []);
    expect(shownNames()).toEqual([]);
    expect(filter()).toBeNull();
    // The message quotes the text as typed, `zz`, not the `Zz` that is searched for.
    expect(nothing()).toBe('No figure starts with “zz”.');
    // A new search takes the message away at once, before its answer is known.
    await type('leo');
    expect(nothing()).toBeUndefined();
    await answer(1, threeSeries);
    expect(nothing()).toBeUndefined();
  });

  // Only a `TreeError` with the code `offline` gives the offline message; a refusal and a plain
  // error share the general one. Retrying must send the same query again and remove the message
  // while it runs.
  it.each([
    ['offline', new TreeError('offline', 'no connection'), OFFLINE_MESSAGE],
    ['refused', new TreeError('refused', 'bad query'), FAILED_MESSAGE],
    ['broken', new Error('boom'), FAILED_MESSAGE],
  ])('says so when a search fails (%s), and asks again on retry', async (_what, error, said) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await type('leo');
    tree.queries[0].reject(error);
    await settle();
    expect(failure()).toBe(said);
    expect(nothing()).toBeUndefined();

    element.querySelector<HTMLElement>('[data-testid="load-failure-retry"]')!.click();
    await settle();
    expect(tree.queries).toHaveLength(2);
    expect(tree.queries[1].spec).toEqual(tree.queries[0].spec);
    expect(failure()).toBeUndefined();
    await answer(1, threeSeries);
    expect(shownNames()).toHaveLength(5);
  });

  // The limit of 500 is inclusive: 501 characters clear the results without a query, 500 are still
  // sent.
  it('does not query for a text longer than any name, and shows no results', async () => {
    await type('leo');
    await answer(0, threeSeries);
    await type('a'.repeat(501));
    expect(tree.queries).toHaveLength(1);
    expect(page.infos()).toEqual([]);
    await type('a'.repeat(500));
    expect(tree.queries).toHaveLength(2);
  });

  // The slash and question mark in the name must be encoded, or they would split the path or start
  // a query string. With no user known, the last segment is `xxx`.
  it('opens the detail from the picture with the no-user sentinel, and not from the name', async () => {
    const router = TestBed.inject(Router);
    await type('leo');
    await answer(0, [figure('7', 'Leo / Prime?', 'Skyforge')]);

    (element.querySelector('[data-testid="search-result-name"]') as HTMLElement).click();
    await fixture.whenStable();
    expect(router.url).toBe('/');

    (element.querySelector('[data-testid="search-result-picture"]') as HTMLElement).click();
    await fixture.whenStable();
    expect(router.url).toBe('/slides/7/Leo%20%2F%20Prime%3F/xxx');
  });
});
