/*
 * Drives the notes page through its real module, with a fake sign-in client and a fake document
 * store, and checks the rendered rows. Reporting a collector makes the page follow that e-mail's
 * 'notas' document; delivering data then fills, replaces or clears the rows. Both helpers wait for
 * the fixture to settle, so the rows can be read straight after them. Every case gets new fakes
 * and a new page, so no user or listener carries over.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import type { DocumentData } from '../../../../sdk/protocol/document-messages';
import { DOCUMENT_STORE } from '../../documents/document-store.token';
import { FakeDocumentStore } from '../../documents/testing/fake-document-store';
import { AUTH_CLIENT } from '../../services/auth-client.token';
import { FakeAuthClient } from '../../services/testing/fake-auth-client';
import ListaNotasPageModule from './lista-notas.module';
import { ListaNotasPage } from './lista-notas.page';

/**
 * Gives the slides route something to show, so a click on a row ends in a URL that can be
 * compared.
 */
@Component({ template: 'detail', standalone: true })
class DetailProbe {}

const ana = 'ana@example.com';
const bo = 'bo@example.com';

/**
 * A well-formed note. Its idFigure is text, and a numeric one makes the page skip the note, as a
 * case below shows.
 */
const note = (idFigure: string, name: string, alliance: string, comentarioPersonal: string) => ({
  idFigure,
  name,
  linea: 'Skyforge',
  subgroup: 'Deluxe',
  alliance,
  imagen: `http://pics/${idFigure}.png`,
  comentarioPersonal,
});

describe('ListaNotasPage', () => {
  let auth: FakeAuthClient;
  let store: FakeDocumentStore;
  let fixture: ComponentFixture<ListaNotasPage>;
  let element: HTMLElement;

  beforeEach(async () => {
    auth = new FakeAuthClient();
    store = new FakeDocumentStore();
    TestBed.configureTestingModule({
      imports: [ListaNotasPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: 'slides/:id/:titulo/:correo', component: DetailProbe }]),
        { provide: AUTH_CLIENT, useValue: auth },
        { provide: DOCUMENT_STORE, useValue: store },
      ],
    });
    fixture = TestBed.createComponent(ListaNotasPage);
    element = fixture.nativeElement;
    await fixture.whenStable();
  });

  async function report(email: string | null): Promise<void> {
    auth.report(email === null ? null : { email });
    await fixture.whenStable();
  }

  // The e-mail has to be the one last reported, as the page follows no other document. Null
  // delivers an absent document.
  async function deliver(email: string, data: DocumentData | null): Promise<void> {
    store.deliver('notas', email, data);
    await fixture.whenStable();
  }

  // Reads name, emblem, text and line of each row in element order. A row without an emblem
  // element would give undefined, which is turned into null so the expected rows can state "no
  // emblem" plainly.
  const rows = () =>
    [...element.querySelectorAll('[data-testid="note-row"]')].map((row) => [
      row.querySelector('[data-testid="note-name"]')?.textContent,
      row.querySelector('[data-testid="note-emblem"]')?.getAttribute('src') ?? null,
      row.querySelector('[data-testid="note-text"]')?.textContent,
      row.querySelector('[data-testid="note-line"]')?.textContent,
    ]);
  const emptyText = () => element.querySelector('[data-testid="note-list-empty"]')?.textContent;

  it('shows one row per note in list order, with the emblem of its alliance or none', async () => {
    expect(element.querySelector('ion-title')?.textContent).toBe('List Note');
    await report(ana);
    await deliver(ana, {
      listNotas: [
        note('12', 'Vanta', 'Old Vanguard', 'Boxed\nwith "both" arms'),
        note('3', 'Arc', 'Unaligned', ''),
      ],
    });
    // 'Old Vanguard' is mapped to the vanguard picture, while 'Unaligned' has none and its row
    // still appears. The line break and the quotes in the first text must arrive unchanged, and an
    // empty text stays empty.
    expect(rows()).toEqual([
      [
        'Vanta',
        'assets/img/alliances/vanguard.svg',
        'Boxed\nwith "both" arms',
        'Skyforge - Deluxe',
      ],
      ['Arc', null, '', 'Skyforge - Deluxe'],
    ]);
    // The selector takes the first match, so this is the picture of the first row, the note with
    // id 12.
    expect(element.querySelector('ion-avatar img')?.getAttribute('src')).toBe('http://pics/12.png');
  });

  it('opens the detail with the id text, the name and the e-mail', async () => {
    await report(ana);
    await deliver(ana, { listNotas: [note('12', 'Vanta', '', 'x')] });
    element.querySelector<HTMLElement>('[data-testid="note-row"]')!.click();
    // The navigation finishes some time after the click, so the URL is checked repeatedly until it
    // matches.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe(`/slides/12/Vanta/${ana}`));
  });

  it.each<[string, DocumentData | null]>([
    ['an absent document', null],
    ['an empty list', { listNotas: [] }],
    ['a list of the wrong shape', { listNotas: 'Boxed' }],
  ])('shows the empty text and clears the rows for %s', async (_what, data) => {
    await report(ana);
    // Puts a row on the page first; otherwise the check for no rows could not show that the next
    // delivery clears anything.
    await deliver(ana, { listNotas: [note('12', 'Vanta', '', 'x')] });
    await deliver(ana, data);
    expect(rows()).toEqual([]);
    expect(emptyText()).toBe(
      'To view your notes, you must add it from the detail of each figure. ',
    );
  });

  it('shows the good entries and skips the rest', async () => {
    await report(ana);
    // The first note differs from a good one only in its id, the number 1 instead of the text '1',
    // and that alone gets it skipped.
    await deliver(ana, {
      listNotas: [{ ...note('1', 'Arc', '', 'a'), idFigure: 1 }, note('2', 'Bolt', '', 'b')],
    });
    expect(rows().map(([name]) => name)).toEqual(['Bolt']);
  });

  it('follows only the latest collector and asks a visitor to sign in', async () => {
    await report(ana);
    // Moves from one collector to the next and then to a visitor. Each step must end the listener
    // before it, so the second collector's count goes from 1 to 0 once the visitor is reported.
    await report(bo);
    expect(store.listenerCount('notas', ana)).toBe(0);
    expect(store.listenerCount('notas', bo)).toBe(1);
    await report(null);
    expect(store.listenerCount('notas', bo)).toBe(0);
    expect(element.querySelector('[data-testid="sign-in-prompt"]')?.textContent).toContain(
      'Sign in to see your notes.',
    );
  });

  it('reads no document for a visitor', async () => {
    // No collector is reported before the visitor here, because the whole list of store calls is
    // compared.
    await report(null);
    expect(store.calls).toEqual([]);
  });
});
