import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DocumentData, WholeWriteOp, WriteOp } from '../../sdk/protocol/document-messages';
import type { Collector } from './checklist';
import { readAsCollector } from './stored-documents';

export function detailPath(id: number | string, titulo: string, correo: string): string {
  return `/slides/${[id, titulo, correo].map((part) => encodeURIComponent(String(part))).join('/')}`;
}

/** Waits until the detail screen's route holds these parameters, however they are encoded. */
export async function waitForDetailRoute(
  page: Page,
  id: number | string,
  titulo: string,
  correo: string,
): Promise<void> {
  await page.waitForURL((url) => {
    const [, slides, ...rest] = url.pathname.split('/');
    return (
      slides === 'slides' &&
      JSON.stringify(rest.map(decodeURIComponent)) === JSON.stringify([String(id), titulo, correo])
    );
  });
}

const watched = new WeakSet<Page>();

/** Counts, in every document the page loads, the loading overlays that went away. */
async function watchLoaders(page: Page): Promise<void> {
  if (watched.has(page)) return;
  watched.add(page);
  await page.addInitScript(() => {
    const counted = window as unknown as { loadersGone?: number };
    counted.loadersGone = 0;
    document.addEventListener('ionLoadingDidDismiss', () => {
      counted.loadersGone = (counted.loadersGone ?? 0) + 1;
    });
  });
}

/** Opens the detail screen by its address and waits for its title. */
export async function openDetail(
  page: Page,
  id: number | string,
  titulo: string,
  correo: string,
): Promise<void> {
  await watchLoaders(page);
  await page.goto(detailPath(id, titulo, correo));
  await page.getByTestId('detail-title').waitFor();
}

/**
 * Waits until the loading overlay the detail screen shows on opening has gone, touches reaching
 * the screen again. Only after `openDetail` (or a reload after it) on this page.
 */
export async function untilDetailLoaderGone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => ((window as unknown as { loadersGone?: number }).loadersGone ?? 0) > 0,
  );
}

/** The gallery as drawn: each slide's picture address and its two caption lines. */
export function shownGallery(page: Page): Promise<Array<[string, string, string]>> {
  return page.getByTestId('detail-slide').evaluateAll((slides) =>
    slides.map((slide) => {
      const caption = slide.querySelector('[data-testid="detail-caption"]') as HTMLElement;
      const [detalle = '', especificacion = ''] = caption.innerText.split('\n');
      return [slide.getAttribute('data-picture') ?? '', detalle.trim(), especificacion.trim()];
    }),
  );
}

export async function chooseSegment(page: Page, segment: 'comprar' | 'info' | 'notas') {
  await page.getByTestId(`detail-segment-${segment}`).click();
}

/** Types into the note box as a collector would, replacing its text. */
export async function typeNote(page: Page, text: string): Promise<void> {
  const box = page.getByTestId('detail-note').locator('textarea');
  await box.fill(text);
  await expect.poll(() => box.inputValue()).toBe(text);
}

export function noteText(page: Page): Promise<string> {
  return page.getByTestId('detail-note').locator('textarea').inputValue();
}

/** The collector's stored notes list, read by a client of its own; null while absent. */
export async function storedNotes(backendUrl: string, collector: Collector): Promise<unknown> {
  const reader = await readAsCollector(backendUrl, collector.email, collector.password);
  try {
    const notes = await reader.document('notas', collector.email);
    return notes.data === null ? null : notes.data['listNotas'];
  } finally {
    reader.close();
  }
}

/** Stores a document as another device of the collector would. */
export async function storeAs(
  backendUrl: string,
  collector: Collector,
  op: WholeWriteOp['op'],
  collection: WriteOp['collection'],
  docId: string,
  data: DocumentData,
): Promise<void> {
  const writer = await readAsCollector(backendUrl, collector.email, collector.password);
  try {
    await writer.write({ op, collection, docId, data });
  } finally {
    writer.close();
  }
}

/** The side menu's items, as labelled, for a visitor and for a signed-in collector. */
export const SIGNED_OUT_MENU = ['Home', 'Search Figure', 'Log in'];
export const SIGNED_IN_MENU = [
  'Home',
  'Search Figure',
  'Wish List',
  'Note List',
  'Statistics',
  'Export my collection',
  'Logout',
];

/** The side menu's parts are drawn after the first screen; its items come last. */
async function menuDrawn(page: Page): Promise<void> {
  await page.locator('ion-menu [data-testid^="menu-item-"]').first().waitFor({ state: 'attached' });
}

/** The side menu's three counters as drawn (the menu need not be open). */
export async function menuCounters(page: Page): Promise<string[]> {
  await menuDrawn(page);
  const counters: string[] = [];
  for (const name of ['figuras', 'favoritos', 'notas']) {
    counters.push(((await page.getByTestId(`menu-total-${name}`).textContent()) ?? '').trim());
  }
  return counters;
}

export async function menuItems(page: Page): Promise<string[]> {
  await menuDrawn(page);
  const labels = await page.locator('[data-testid^="menu-item-"] ion-label').allTextContents();
  return labels.map((label) => label.trim());
}
