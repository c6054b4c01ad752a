/*
 * Checks the detail screen of a figure against what the shared backend holds. The helpers read a
 * figure's record, its extra pictures and its detail groups from the backend and rebuild the
 * gallery as rows of picture, name and description, which the tests compare with what the page
 * shows. Figures are picked by their place in a line or by their Id, so the tests rest on how the
 * catalogue data is laid out, and several check that layout before they use it. The remaining
 * tests cover ways in and out: a search result, an unknown id, unusual titles and the back button.
 */
import type { Page } from 'playwright-core';
import { sharedBackendUrl } from '../support/shared-backend';
import type { FigureRecord } from '../../src/app/catalogue/catalogue.models';
import { test, expect } from '../support/app-test';
import { queryNode, readNode } from '../support/catalogue';
import { checklistPath, VISITOR } from '../support/checklist';
import {
  chooseSegment,
  openDetail,
  shownGallery,
  untilDetailLoaderGone,
  waitForDetailRoute,
} from '../support/detail';
import { waitForLoaderGone } from '../support/screens';

/**
 * The title decides where the entries go: "Set Figures" and "Set Accessories" feed the gallery,
 * while a title of "Mold Reassignments for" plus the figure's name feeds the list of molds.
 */
interface Group {
  TituloGrupo: string;
  DetalleGrupo: Array<{ Imagen: string; Personaje: string; DescripcionFigura: string }>;
}

/**
 * The order is the one `queryNode` gives, and tests that take the first or second figure depend on
 * it. The cast checks nothing, so a record of another shape shows up only in a later comparison.
 */
async function lineOf(series: string): Promise<FigureRecord[]> {
  const entries = await queryNode(sharedBackendUrl(), 'Categoria', {
    orderBy: 'Series',
    equalTo: series,
  });
  return entries.map(([, value]) => value as unknown as FigureRecord);
}

/**
 * The query matches on the series alone, so it brings the extras of every figure in the line and
 * the name is compared here. A figure without extras gives an empty list.
 */
async function ownExtras(figure: FigureRecord): Promise<string[]> {
  const entries = await queryNode(sharedBackendUrl(), 'imagenesExtras', {
    orderBy: 'link',
    equalTo: figure.Series,
  });
  return entries
    .map(([, value]) => value as { figure: string; imagen: string })
    .filter((extra) => extra.figure === figure.Name)
    .map((extra) => extra.imagen);
}

/**
 * The path is built from the record: a series "Night Runners" gives "NightRunnersDetalle/",
 * followed by subgroup and name with nothing between them. Blanks are taken out of the series
 * only.
 */
async function detailGroups(figure: FigureRecord): Promise<Group[]> {
  const path = `${figure.Series.replaceAll(' ', '')}Detalle/${figure.Subgroup}${figure.Name}`;
  return (await readNode(sharedBackendUrl(), path)) as Group[];
}

/** The gallery the screen must show, from what the backend holds. */
async function expectedGallery(figure: FigureRecord): Promise<Array<[string, string, string]>> {
  const extras = await ownExtras(figure);
  const groups = await detailGroups(figure);
  // A group the figure lacks counts as empty, so it adds no rows instead of failing.
  const items = (title: string) => groups.find((g) => g.TituloGrupo === title)?.DetalleGrupo ?? [];
  // The order counts, because the rows are compared one by one. Two extras, one set figure and one
  // accessory give four rows; with no extras the zoom picture stands in and there are three. Only
  // accessories carry a description.
  return [
    ...(extras.length > 0 ? extras : [figure.ImagenZoom]).map(
      (imagen): [string, string, string] => [imagen, '', ''],
    ),
    ...items('Set Figures').map((i): [string, string, string] => [i.Imagen, i.Personaje, '']),
    ...items('Set Accessories').map((i): [string, string, string] => [
      i.Imagen,
      i.Personaje,
      i.DescripcionFigura,
    ]),
  ];
}

/**
 * Counts once without waiting, so callers poll it until the molds have been drawn.
 */
const molds = (page: Page) => page.getByTestId('detail-mold').count();

test('a checklist card opens the figure: own pictures, set figures, accessories, and its molds', async ({
  page,
}) => {
  const line = await lineOf('1987');
  // The test needs a figure with extras, and takes one whose Id divides by four; the next test
  // takes the opposite case.
  const figure = line.find((f) => f.Id % 4 === 0)!;
  await page.goto(checklistPath(VISITOR, '1987'));
  await page.locator(`[data-testid="checklist-card"][data-figure-id="${figure.Id}"]`).click();
  await waitForDetailRoute(page, figure.Id, figure.Name, VISITOR);
  await expect.poll(() => page.getByTestId('detail-title').textContent()).toBe(figure.Name);
  const expected = await expectedGallery(figure);
  // The rows come from three sources, so more than three means that at least one source gives
  // several. This keeps the comparison from passing on a figure with hardly any pictures.
  expect(expected.length).toBeGreaterThan(3);
  await expect.poll(() => shownGallery(page)).toEqual(expected);
  const groups = await detailGroups(figure);
  // The stored title ends with the figure's name, while the heading on the screen is expected
  // without it.
  const mold = groups.find((g) => g.TituloGrupo === `Mold Reassignments for ${figure.Name}`)!;
  await expect.poll(() => molds(page)).toBe(mold.DetalleGrupo.length);
  expect(await page.getByTestId('detail-molds').textContent()).toBe('Mold Reassignments');
});

test('a figure without pictures of its own shows its zoom picture first', async ({ page }) => {
  // `n > 1` passes over the first two figures of the line; the second is the one whose only group
  // is its mold, used in the next test.
  const figure = (await lineOf('Star Circuit')).find((f, n) => n > 1 && f.Id % 4 !== 0)!;
  // Makes sure of the precondition: with extras present, the zoom picture would not be in the
  // gallery at all.
  expect(await ownExtras(figure)).toEqual([]);
  await openDetail(page, figure.Id, figure.Name, VISITOR);
  await expect.poll(() => shownGallery(page)).toEqual(await expectedGallery(figure));
  expect((await shownGallery(page))[0]).toEqual([figure.ImagenZoom, '', '']);
});

test('a figure whose only group is its mold shows no more pictures, but its molds', async ({
  page,
}) => {
  const figure = (await lineOf('Star Circuit'))[1]!;
  expect((await detailGroups(figure)).map((g) => g.TituloGrupo)).toEqual([
    `Mold Reassignments for ${figure.Name}`,
  ]);
  await openDetail(page, figure.Id, figure.Name, VISITOR);
  // Molds come from the detail groups, so waiting for them shows that the groups have arrived.
  // Read earlier, the gallery could lack set pictures merely because they had not loaded yet.
  await expect.poll(() => molds(page)).toBeGreaterThan(0);
  expect(await shownGallery(page)).toEqual(await expectedGallery(figure));
  // No extras gives 0, which `|| 1` turns into the single zoom picture; three extras would give 3.
  expect(await shownGallery(page)).toHaveLength((await ownExtras(figure)).length || 1);
});

test('two records with one Id show two Info blocks; the first gives the gallery', async ({
  page,
}) => {
  const [first, twin] = await lineOf('Wardens of Dawn');
  // The route names a figure by its Id, so a shared Id is what makes the screen find both records.
  expect(twin!.Id).toBe(first!.Id);
  await openDetail(page, first!.Id, first!.Name, VISITOR);
  await chooseSegment(page, 'info');
  // `allInnerTexts` does not wait, so both blocks must be there before it is called.
  await expect.poll(() => page.getByTestId('detail-info').count()).toBe(2);
  const blocks = await page.getByTestId('detail-info').allInnerTexts();
  // Pairs each block with its record by position, so the blocks must also come in the backend's
  // order.
  for (const [index, record] of [first!, twin!].entries()) {
    expect(blocks[index]).toContain(record.Series);
    expect(blocks[index]).toContain(`Name: ${record.Name}`);
    expect(blocks[index]).toContain(`Type: ${record.Subgroup}`);
    expect(blocks[index]).toContain(`Alliance: ${record.Alliance}`);
    expect(blocks[index]).toContain(`Year: ${record.Year}`);
  }
  await expect.poll(() => shownGallery(page)).toEqual(await expectedGallery(first!));
});

test('a double tap zooms the picture within its slide', async ({ page }) => {
  const figure = (await lineOf('1987')).find((f) => f.Id % 4 === 0)!;
  await openDetail(page, figure.Id, figure.Name, VISITOR);
  const slide = page.getByTestId('detail-slide').first();
  await slide.getByTestId('detail-picture').waitFor();
  // With the loader gone, the double tap lands on the picture and not on something above it.
  await untilDetailLoaderGone(page);
  await slide.getByTestId('detail-picture').dblclick();
  // Swiper puts this class on the slide it has zoomed in.
  await expect.poll(() => slide.getAttribute('class')).toContain('swiper-slide-zoomed');
});

test('a search result opens the figure, a name with blanks, "&" and "/" whole', async ({
  page,
}) => {
  const figure = (await lineOf('Night Runners'))[0]!;
  // Pins the name, since the test is about its characters: unencoded, "/" would split a path and
  // "&" a query.
  expect(figure.Name).toBe('Rook & Nyx / Twin Pack');
  await page.goto('/tabs/home');
  await page.getByTestId('tab-buscar').click();
  // Typed in lower case, so the search must also match without regard to case.
  await page.getByTestId('search-field').locator('input').fill('rook & nyx');
  await page.getByTestId('search-result-picture').first().click();
  await waitForDetailRoute(page, figure.Id, figure.Name, VISITOR);
  await expect.poll(() => page.getByTestId('detail-title').textContent()).toBe(figure.Name);
  await expect.poll(() => shownGallery(page)).toEqual(await expectedGallery(figure));
});

// The first entry of each row only completes the test's name; the second goes into the route as
// the id.
test.for([
  ['an id that is not a number', 'abc'],
  ['an id no figure has', '987654'],
])('%s says the catalogue has no such figure, and leads home', async ([, id], { page }) => {
  await openDetail(page, id!, 'Nobody', VISITOR);
  await expect
    .poll(() => page.getByTestId('detail-not-found').textContent())
    .toContain('No figure with this number in the catalogue.');
  // The message is already on the screen here, so one count each is enough to show that no part of
  // a figure is drawn beside it.
  expect(await page.getByTestId('detail-slide').count()).toBe(0);
  expect(await page.getByTestId('detail-segments').count()).toBe(0);
  expect(await page.getByTestId('detail-molds').count()).toBe(0);
  await waitForLoaderGone(page);
  await page.getByTestId('detail-home').click();
  await page.waitForURL('**/tabs/home');
  await page.getByTestId('home-line-card').first().waitFor();
});

// The title comes from the route and not from the record: each row opens figure 4 under an
// invented name and expects that name back. The last row is 250 + 1 + 249 = 500 characters.
test.for([
  ['blanks and a slash', 'Rook & Nyx / Twin Pack'],
  ['emoji', 'Leo 🦁 Ironclaw ✨'],
  ['markup', '<img src=x onerror="document.title=1"><b>bold</b>'],
  ['500 characters', 'x'.repeat(250) + ' ' + 'y'.repeat(249)],
])('a title with %s arrives whole and is shown as text', async ([, titulo], { page }) => {
  await openDetail(page, 4, titulo!, VISITOR);
  await expect.poll(() => page.getByTestId('detail-title').textContent()).toBe(titulo);
  // Had the markup been parsed, the title would now contain an `img` and a `b` element.
  expect(await page.getByTestId('detail-title').locator('img, b').count()).toBe(0);
});

test('opened by its address, the back button goes to the home tab', async ({ page }) => {
  await openDetail(page, 4, 'Any', VISITOR);
  await untilDetailLoaderGone(page);
  await page.getByTestId('detail-back').click();
  // Compares the path alone, so a query or fragment on the address does not matter.
  await page.waitForURL((url) => url.pathname === '/tabs/home');
  await page.getByTestId('home-line-label').first().waitFor();
});
