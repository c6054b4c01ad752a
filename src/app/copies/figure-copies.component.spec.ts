/*
 * Drives the copies panel through its DOM, with the app's copies service working on a fake
 * document store and a stubbed alert. Documents delivered by the store become the listed copies,
 * while form input and clicks end up as change calls that the store records. The tests compare
 * those recorded calls, so they check what would be written, and in which order, as well as what
 * is shown.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';

import type { FigureCopy } from '../../../sdk/protocol/copies';
import { DOCUMENT_STORE } from '../documents/document-store.token';
import { FakeDocumentStore } from '../documents/testing/fake-document-store';
import { FigureCopiesComponent } from './figure-copies.component';

const EMAIL = 'ana@example.com';
/**
 * One timer turn, by which time promise callbacks already queued, such as those behind a
 * confirmation, have run.
 */
const settle = () => new Promise((done) => setTimeout(done));

describe('FigureCopiesComponent', () => {
  let store: FakeDocumentStore;
  let fixture: ComponentFixture<FigureCopiesComponent>;
  let element: HTMLElement;
  // Read when the alert is dismissed, so a test can change the collector's answer between two
  // clicks.
  let answer: 'destructive' | 'cancel';
  let asked: string[];

  beforeEach(async () => {
    store = new FakeDocumentStore();
    asked = [];
    answer = 'destructive';
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: DOCUMENT_STORE, useValue: store },
        {
          provide: AlertController,
          useValue: {
            create: async ({ message }: { message: string }) => {
              // Keeps each question, so a test can check its wording and also that none was asked.
              asked.push(message);
              return {
                present: async () => undefined,
                onDidDismiss: async () => ({ role: answer }),
              };
            },
          },
        },
      ],
    });
    fixture = TestBed.createComponent(FigureCopiesComponent);
    // Both inputs are required and the email is read in `ngOnInit`, so they must be set before the
    // first change detection.
    fixture.componentRef.setInput('email', EMAIL);
    fixture.componentRef.setInput('figure', { Id: 12, Name: 'Leo', Series: 'Star Circuit' });
    element = fixture.nativeElement;
    await fixture.whenStable();
  });

  const byTestId = <T extends HTMLElement>(id: string) =>
    element.querySelector<T>(`[data-testid="${id}"]`);
  const text = (id: string) => byTestId(id)?.textContent?.replace(/\s+/g, ' ').trim();
  // Sets the value and then fires the event a browser would: `change` for a select, `input` for
  // the other fields. Without the event the component's fields would keep their old text.
  const type = (id: string, value: string) => {
    const field = byTestId<HTMLInputElement | HTMLSelectElement>(id)!;
    field.value = value;
    field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? 'change' : 'input'));
  };
  const click = async (id: string) => {
    byTestId(id)!.click();
    await fixture.whenStable();
    await settle();
  };
  // Leaves out the `listen` call made on opening, so an empty array means nothing was written.
  const changes = () => store.calls.filter((c) => c.operation === 'change').map((c) => c.args);
  // Belongs to figure 12, the one on screen, unless the given fields say otherwise.
  const stored = (id: string, fields: Partial<FigureCopy> = {}): FigureCopy => ({
    id,
    figure: 12,
    line: 'Star Circuit',
    added: '2026-12-01T10:00:00.000Z',
    ...fields,
  });

  it('adds a copy with its details and ticks the figure in the same tap', async () => {
    // Opening the panel only starts listening; it writes nothing.
    expect(store.calls).toEqual([{ operation: 'listen', args: ['copies', EMAIL] }]);
    await click('copies-add');
    type('copies-condition', 'near-mint');
    type('copies-packaging', 'sealed-card');
    type('copies-paid', '12.50');
    type('copies-acquired', '2026-11-30');
    await click('copies-save');
    // The copy is expected as the first write and the figure's tick as the second; swapping them
    // would fail this destructuring.
    const [[collection, docId, [change]], tick] = changes() as [
      [string, string, [{ copy: FigureCopy }]],
      unknown[],
    ];
    expect([collection, docId]).toEqual(['copies', EMAIL]);
    // '12.50' is stored as 1250 minor units, in EUR because no earlier copy suggests another
    // currency. The id and the time of adding are generated, so only their form is checked.
    expect(change).toEqual({
      kind: 'copy',
      op: 'add',
      copy: {
        id: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
        figure: 12,
        line: 'Star Circuit',
        added: expect.any(String),
        condition: 'near-mint',
        packaging: 'sealed-card',
        paid: { minor: 1250, currency: 'EUR' },
        acquired: '2026-11-30',
      },
    });
    expect(tick).toEqual([
      'Usuario',
      null,
      [{ kind: 'owned', figure: 12, line: 'Star Circuit', owned: true }],
    ]);
    expect(byTestId('copies-form')).toBeNull();
  });

  it('says which field is at fault and stores nothing', async () => {
    // Three fields are wrong at once, and each must get its own message from a single save.
    await click('copies-add');
    type('copies-paid', '-4');
    type('copies-valueCurrency', 'XYZ');
    type('copies-value', '3');
    type('copies-acquired', '2999-01-01');
    await click('copies-save');
    expect(text('copies-paid-error')).toBe('Cannot be negative.');
    expect(text('copies-valueCurrency-error')).toBe('Not a known currency (ISO 4217).');
    expect(text('copies-acquired-error')).toBe('Cannot be in the future.');
    expect(byTestId('copies-paid')!.getAttribute('aria-invalid')).toBe('true');
    expect(changes()).toEqual([]);
  });

  it('lists only this figure’s copies with totals per currency, never converted', async () => {
    // Copy b is of figure 99, so its 100000 must not count: 1250 + 750 = 2000 minor units, shown
    // as €20.00. The yen has no minor unit, so 3000 is shown as ¥3,000.
    store.deliver('copies', EMAIL, {
      copies: [
        stored('a', {
          paid: { minor: 1250, currency: 'EUR' },
          value: { minor: 3000, currency: 'JPY' },
        }),
        stored('b', { figure: 99, paid: { minor: 100000, currency: 'EUR' } }),
        stored('c', { paid: { minor: 750, currency: 'EUR' }, condition: 'mint' }),
      ] as never,
    });
    await fixture.whenStable();
    expect(element.querySelectorAll('[data-testid="copies-item"]')).toHaveLength(2);
    expect(text('copies-count')).toBe('Copies: 2');
    expect(text('copies-total-paid')).toBe('Paid: €20.00');
    expect(text('copies-total-value')).toBe('Value: ¥3,000');
  });

  it('edits a copy in place, keeping what the form does not show', async () => {
    store.deliver('copies', EMAIL, { copies: [stored('a', { remark: 'old' })] as never });
    await fixture.whenStable();
    await click('copies-edit');
    expect(byTestId<HTMLTextAreaElement>('copies-remark')!.value).toBe('old');
    type('copies-remark', 'new');
    await click('copies-save');
    // The id, figure, line and time of adding come back unchanged; only the remark differs.
    expect(changes()).toEqual([
      ['copies', EMAIL, [{ kind: 'copy', op: 'edit', copy: stored('a', { remark: 'new' }) }]],
    ]);
  });

  it('removes one of two copies at once; the last only once confirmed, unticking the figure', async () => {
    store.deliver('copies', EMAIL, { copies: [stored('a'), stored('b')] as never });
    await fixture.whenStable();
    // The lookup takes the first match, so this is the button of copy a.
    await click('copies-remove');
    expect(asked).toEqual([]);
    expect(changes()).toEqual([['copies', EMAIL, [{ kind: 'copy', op: 'remove', id: 'a' }]]]);
    // The fake does not apply the recorded removal to its documents, so the test delivers the list
    // that remains.
    store.deliver('copies', EMAIL, { copies: [stored('b')] as never });
    await fixture.whenStable();
    answer = 'cancel';
    await click('copies-remove');
    expect(asked).toEqual([
      'Remove the last copy of Leo? Its details will be lost and Leo will be unticked.',
    ]);
    // Still only the first removal: a cancelled question writes neither the copy's removal nor the
    // untick.
    expect(changes()).toHaveLength(1);
    answer = 'destructive';
    await click('copies-remove');
    expect(changes().slice(1)).toEqual([
      ['copies', EMAIL, [{ kind: 'copy', op: 'remove', id: 'b' }]],
      ['Usuario', null, [{ kind: 'owned', figure: 12, line: 'Star Circuit', owned: false }]],
    ]);
  });
});
