/*
 * Renders the indicator over a fake store and follows one stuck change from its report to its end.
 * Statuses reported by the test pass through the real status service into the component's signals,
 * and the click travels back the same way to the fake's `discarded` list.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { StuckWrite } from '../../../../sdk/docs/core/document-store';
import { DOCUMENT_STORE } from '../document-store.token';
import { FakeDocumentStore } from '../testing/fake-document-store';
import { SyncIndicatorComponent } from './sync-indicator.component';
import { SyncIndicatorModule } from './sync-indicator.module';

/**
 * The collection decides the wording: `favoritos` is shown as "your wish list".
 */
const STUCK: StuckWrite = {
  collection: 'favoritos',
  docId: 'ines@example.org',
  reason: 'the server cannot store this write; sending it again will not help',
  seq: 4,
};

describe('SyncIndicatorComponent', () => {
  let store: FakeDocumentStore;

  beforeEach(() => {
    store = new FakeDocumentStore();
    TestBed.configureTestingModule({
      imports: [SyncIndicatorModule],
      providers: [provideZonelessChangeDetection(), { provide: DOCUMENT_STORE, useValue: store }],
    });
  });

  it('names the change that holds up the queue, and discards that one on request', async () => {
    const fixture = TestBed.createComponent(SyncIndicatorComponent);
    fixture.componentRef.setInput('testId', 'sync');
    const element = fixture.nativeElement as HTMLElement;
    // Runs of white space from the template's layout become one space; an element that is not
    // rendered gives undefined, which is how absence is checked.
    const text = (id: string) =>
      element.querySelector(`[data-testid="${id}"]`)?.textContent?.replace(/\s+/g, ' ').trim();
    // Without zones, a signal's change is rendered by a scheduled pass, so each step waits for the
    // fixture to settle before reading the page.
    await fixture.whenStable();
    expect(text('sync-stuck')).toBeUndefined();

    store.reportStatus({ pendingWrites: 2, lastConfirmedAt: null, stuck: STUCK });
    await fixture.whenStable();
    expect(text('sync')).toBe('2 to send');
    expect(text('sync-stuck')).toContain(
      `A change to your wish list cannot be sent: ${STUCK.reason}.`,
    );
    expect(text('sync-discard')).toBe('Discard this change');

    element.querySelector<HTMLElement>('[data-testid="sync-discard"]')!.click();
    await fixture.whenStable();
    expect(store.discarded).toEqual([STUCK]);

    // The fake sends no status after a discard, so the test reports the shorter queue itself.
    store.reportStatus({ pendingWrites: 1, lastConfirmedAt: 1, stuck: null });
    await fixture.whenStable();
    expect(text('sync-stuck')).toBeUndefined();
    expect(text('sync')).toBe('1 to send');
  });
});
