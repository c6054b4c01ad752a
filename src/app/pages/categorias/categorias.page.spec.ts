/*
 * Drives the real page module through a fake tree client: a test delivers a value for
 * 'Categorias', waits for the fixture to settle, then reads the drawn rows, the Swiper instances
 * or the router's address. The setup delivers nothing, so a test starts from a page that follows
 * the node but has no rows yet.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import type Swiper from 'swiper';

import type { TreeValue } from '../../../../sdk/protocol/messages';
import { FakeTreeClient } from '../../catalogue/testing/fake-tree-client';
import { TREE_CLIENT } from '../../catalogue/tree-client.token';
import { CategoriasPageModule } from './categorias.module';
import { CategoriasPage } from './categorias.page';

@Component({ template: 'checklist', standalone: true })
class ChecklistProbe {}

/**
 * Years may be numbers or texts, and the data below mixes them within one line (1985 with '1987'),
 * so the tests cover both forms.
 */
const line = (Linea: string, Inicio: string | number, Fin: string | number) => ({
  Linea,
  Inicio,
  Fin,
  ImagenLinea: `http://pics/${encodeURIComponent(Linea)}.png`,
});

const categorias: TreeValue = [
  {
    Periodo: '1984 - 1990',
    Categoria: [line('Skyforge', 1984, 1986), line('Ironclad', 1985, '1987')],
  },
  { Periodo: 'Reissues', Categoria: [] },
  { Periodo: '2000s', Categoria: [line('Skyforge / Reissue', '2001', 'now')] },
];

describe('CategoriasPage', () => {
  let tree: FakeTreeClient;
  let fixture: ComponentFixture<CategoriasPage>;
  let element: HTMLElement;

  beforeEach(async () => {
    tree = new FakeTreeClient();
    TestBed.configureTestingModule({
      imports: [CategoriasPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: 'tab2/:item/:linea', component: ChecklistProbe }]),
        { provide: TREE_CLIENT, useValue: tree },
      ],
    });
    fixture = TestBed.createComponent(CategoriasPage);
    element = fixture.nativeElement;
    // Lets the page initialise and start following the node before a test delivers to it.
    await fixture.whenStable();
  });

  async function deliver(value: TreeValue | null): Promise<void> {
    tree.deliver('Categorias', value);
    await fixture.whenStable();
  }

  /** Each row's heading with the period texts of its cards. */
  const rows = () =>
    [...element.querySelectorAll('[data-testid="category-row"]')].map((row) => [
      row.querySelector('[data-testid="category-period"]')?.textContent,
      ...[...row.querySelectorAll('[data-testid="category-card"]')].map((card) =>
        card.textContent?.trim(),
      ),
    ]);

  // Swiper stores its instance on the container element as `swiper`, which is how the tests reach
  // it without touching the component.
  const sliders = () =>
    [...element.querySelectorAll<HTMLElement & { swiper: Swiper }>('.swiper')].map(
      (el) => el.swiper,
    );

  it('shows only the header until Categorias is delivered', () => {
    expect(element.querySelector('ion-title')?.textContent).toBe('Series');
    expect(element.querySelector('ion-back-button')?.getAttribute('defaultHref')).toBe('/');
    expect(tree.followerCount('Categorias')).toBe(1);
    expect(rows()).toEqual([]);
  });

  it('shows a "Series: " row of sliding cards per period, in order', async () => {
    await deliver(categorias);
    expect(rows()).toEqual([
      ['Series: 1984 - 1990', '1984 - 1986', '1985 - 1987'],
      ['Series: Reissues'],
      ['Series: 2000s', '2001 - now'],
    ]);
    // The period without lines still gets a row and a slider, with 0 slides.
    expect(sliders().map((swiper) => swiper.slides.length)).toEqual([2, 0, 1]);
    expect(sliders().map((swiper) => swiper.params.slidesPerView)).toEqual([2, 2, 2]);
  });

  it('redraws every row, sliders included, when Categorias changes', async () => {
    await deliver(categorias);
    const before = sliders();
    await deliver([
      { Periodo: '2000s', Categoria: [line('Aurora', 2003, 2005)] },
      { Periodo: '1984 - 1990', Categoria: [line('Ironclad', 1985, 1987), line('Skyforge', 1, 2)] },
    ]);
    expect(rows()).toEqual([
      ['Series: 2000s', '2003 - 2005'],
      ['Series: 1984 - 1990', '1985 - 1987', '1 - 2'],
    ]);
    const after = sliders();
    expect(after.map((swiper) => swiper.slides.length)).toEqual([1, 2]);
    // Matching slide counts could also come from a slider updated in place; a different object
    // shows that it was built anew.
    expect(after[0]).not.toBe(before[0]);
  });

  it('shows only the header for an absent node', async () => {
    await deliver(categorias);
    // Delivered after real data, so the test proves that rows already drawn are cleared, not
    // merely that none appear.
    await deliver(null);
    expect(rows()).toEqual([]);
  });

  it('opens the line checklist as a visitor with the name unchanged', async () => {
    const router = TestBed.inject(Router);
    await deliver(categorias);
    const cards = element.querySelectorAll<HTMLElement>('[data-testid="category-card"]');
    // The index runs across rows: the first row holds cards 0 and 1, 'Reissues' holds none, so
    // card 2 is 'Skyforge / Reissue'.
    cards[2].click();
    await fixture.whenStable();
    // The slash is encoded as %2F, which keeps the name in the single `:linea` segment; a bare
    // slash would add a segment and the route would not match.
    expect(router.url).toBe('/tab2/xxx/Skyforge%20%2F%20Reissue');
  });

  it('stops following Categorias when the screen is destroyed', () => {
    fixture.destroy();
    expect(tree.followerCount('Categorias')).toBe(0);
  });
});
