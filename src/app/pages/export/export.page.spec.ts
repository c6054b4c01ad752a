/*
 * Drives the export page through its real module, with fakes only at the edges: catalogue tree,
 * sign-in, document store, backups and the saving of files. Each test signs a collector in, lets
 * the page settle, then acts through the component or its buttons and checks the rendered text and
 * the files caught in `saved`. Catalogue queries stay open until a test answers or rejects them,
 * which is how the steps between start and finish can be observed.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import * as ExcelJS from 'exceljs';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import type { QueriedDocument } from '../../../../sdk/docs/core/document-store';
import { FakeTreeClient } from '../../catalogue/testing/fake-tree-client';
import { TREE_CLIENT } from '../../catalogue/tree-client.token';
import { DOCUMENT_STORE } from '../../documents/document-store.token';
import { FakeDocumentStore } from '../../documents/testing/fake-document-store';
import { AUTH_CLIENT } from '../../services/auth-client.token';
import { FakeAuthClient } from '../../services/testing/fake-auth-client';
import type { ExportFile } from './collection-export';
import ExportPageModule from './export.module';
import { ExportPage } from './export.page';
import { SAVE_EXPORT_FILE } from './save-export-file';
import { BackupService } from './backup.service';

/**
 * One address serves as the signed-in user, the record's `usuario` and the key of the delivered
 * documents, so the three belong together.
 */
const ana = 'ana@example.com';
/**
 * A catalogue entry without a year, which is why the Year column of the expected CSV rows is
 * blank.
 */
const figure = (Id: number, Series: string) => ({
  Id,
  Name: `Figure ${Id}`,
  Series,
  Subgrupo: 'Deluxe',
  Alliance: 'Vanguard',
});
/**
 * Two lines, with figures 1 and 10 owned: the source of "Figures: 2" and of the "Yes" beside
 * figure 10.
 */
const record: QueriedDocument = {
  id: 'rec-1',
  data: {
    usuario: ana,
    menu: JSON.stringify([
      { menu: 'Skyforge', cantidad: 1 },
      { menu: 'Ironclad', cantidad: 1 },
    ]),
    figuras: '1,10',
  },
  pendingWrites: 0,
};

describe('ExportPage', () => {
  let tree: FakeTreeClient;
  let auth: FakeAuthClient;
  let store: FakeDocumentStore;
  let saved: ExportFile[];
  const backupFile: ExportFile = {
    name: 'qorv-backup-2027-01-03.json',
    mimeType: 'application/json',
    bytes: new Uint8Array([123, 125]),
  };
  // Typed by its one method so that a test can swap `download` for one that fails.
  let backups: { download: () => Promise<ExportFile> };
  let fixture: ComponentFixture<ExportPage>;
  let element: HTMLElement;

  beforeEach(async () => {
    // What the shipped script sets up in a browser.
    (globalThis as { ExcelJS?: unknown }).ExcelJS = ExcelJS;
    tree = new FakeTreeClient();
    auth = new FakeAuthClient();
    store = new FakeDocumentStore();
    saved = [];
    backups = { download: vi.fn(async () => backupFile) };
    TestBed.configureTestingModule({
      imports: [ExportPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: TREE_CLIENT, useValue: tree },
        { provide: AUTH_CLIENT, useValue: auth },
        { provide: DOCUMENT_STORE, useValue: store },
        {
          provide: SAVE_EXPORT_FILE,
          // The comma expression records the file and still resolves to "downloaded", as the real
          // saver does in a browser.
          useValue: async (file: ExportFile) => (saved.push(file), 'downloaded'),
        },
        { provide: BackupService, useValue: backups },
      ],
    });
    fixture = TestBed.createComponent(ExportPage);
    element = fixture.nativeElement;
    await fixture.whenStable();
  });

  // The timer lets promise chains already under way run on before the wait for rendering; without
  // it a check could come ahead of the page's reaction.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  // Gives undefined when the element is absent, so a comparison with expected text fails rather
  // than throws.
  const text = (testId: string) =>
    element.querySelector(`[data-testid="${testId}"]`)?.textContent?.trim();

  // The record's answer is put in place before the user is reported, since signing in is what sets
  // off the query. The documents are delivered only after the page has settled. Figure 2 is on the
  // wish list, and null stands for a collector without notes.
  async function signIn(found: QueriedDocument[]): Promise<void> {
    store.queryAnswer = found;
    auth.report({ email: ana });
    await settle();
    store.deliver('favoritos', ana, {
      listFavoritos: [
        {
          idFigure: 2,
          name: 'Figure 2',
          linea: 'Skyforge',
          subgroup: '',
          alliance: '',
          imagen: '',
        },
      ],
    });
    store.deliver('notas', ana, null);
    await settle();
  }

  // Answers the open query for one line with key and figure pairs. The line must have been asked
  // for already: the non-null assertion hides a missing query from the compiler, and resolving it
  // would throw.
  function answer(line: string, ids: number[]): void {
    const query = tree.queries.find(
      (pending) => 'equalTo' in pending.spec && pending.spec.equalTo === line,
    )!;
    query.resolve(ids.map((id) => [`k${id}`, figure(id, line)]));
  }

  it('asks a visitor to sign in and reads nothing', async () => {
    auth.report(null);
    await settle();
    expect(element.querySelector('[data-testid="sign-in-prompt"]')).not.toBeNull();
    expect(store.calls).toEqual([]);
  });

  // Goes through the button, and with no record at all, to show that a backup does not depend on
  // there being lines to export.
  it('downloads a backup, even with nothing to export, and says where it went', async () => {
    await signIn([]);
    element.querySelector<HTMLElement>('[data-testid="backup-download"]')!.click();
    await settle();
    expect(saved).toEqual([backupFile]);
    expect(text('backup-done')).toBe('Saved qorv-backup-2027-01-03.json.');
  });

  // Calls the method directly so the test can await it. The error is caught inside the page, so
  // the promise still resolves, and its message is expected on screen unchanged.
  it('shows why a backup could not be made, and saves nothing', async () => {
    await signIn([]);
    backups.download = async () => {
      throw new Error('The server cannot be reached. Check your connection.');
    };
    await fixture.componentInstance.downloadBackup();
    await settle();
    expect(saved).toEqual([]);
    expect(text('backup-failure')).toBe('The server cannot be reached. Check your connection.');
  });

  it('tells a collector without lines that there is nothing to export', async () => {
    await signIn([]);
    expect(text('export-total')).toBe('Figures: 0');
    expect(text('export-nothing')).toContain('Nothing to export yet');
    expect(element.querySelector('[data-testid="export-button"]')).toBeNull();
  });

  // The export is started but not awaited, because it cannot finish until both queries are
  // settled. Progress goes from 0 of 2 to 1 of 2 once Skyforge is answered.
  it('exports every line, shows progress and names a line it could not read', async () => {
    await signIn([record]);
    expect(text('export-total')).toBe('Figures: 2');
    const exporting = fixture.componentInstance.exportar();
    await settle();
    expect(text('export-progress')).toContain('Line 0 of 2');
    answer('Skyforge', [1, 2]);
    await settle();
    expect(text('export-progress')).toContain('Line 1 of 2');
    tree.queries
      .find((pending) => 'equalTo' in pending.spec && pending.spec.equalTo === 'Ironclad')!
      .reject(new Error('offline'));
    // In time although the rejection comes first: promise handlers run only after the current code
    // yields, at the next await.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await exporting;
    await fixture.whenStable();
    // One unreadable line out of two still yields a file; the lost line is named next to the
    // success message.
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toMatch(/^qorv-collection-\d{4}-\d\d-\d\d\.xlsx$/);
    expect(text('export-done')).toBe(`Exported ${saved[0].name}.`);
    expect(text('export-missing')).toContain('Ironclad');
    expect(element.querySelector('[data-testid="export-progress"]')).toBeNull();
  });

  it('exports only the chosen lines, as CSV, with the wish list', async () => {
    await signIn([record]);
    fixture.componentInstance.allLines.set(false);
    fixture.componentInstance.toggleLine('Ironclad', true);
    fixture.componentInstance.format.set('csv');
    await fixture.whenStable();
    // Both lines are offered although one is chosen; the choice narrows what is queried, not what
    // is listed.
    expect(element.querySelectorAll('[data-testid="export-line"]')).toHaveLength(2);
    const exporting = fixture.componentInstance.exportar();
    await settle();
    expect(tree.queries.map((query) => 'equalTo' in query.spec && query.spec.equalTo)).toEqual([
      'Ironclad',
    ]);
    answer('Ironclad', [10, 11]);
    await exporting;
    const csv = new TextDecoder().decode(saved[0].bytes);
    // Record 0 is the header, so the slice takes the two figures. Figure 10 is in the record's
    // "1,10" and reads Yes, 11 is not and reads No; the last two blanks are Wished and Note.
    expect(csv.split('\r\n').slice(1, 3)).toEqual([
      'Ironclad,10,Figure 10,Deluxe,Vanguard,,Yes,,',
      'Ironclad,11,Figure 11,Deluxe,Vanguard,,No,,',
    ]);
  });

  it('saves nothing and says so when no chosen line could be read', async () => {
    await signIn([record]);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const exporting = fixture.componentInstance.exportar();
    await settle();
    // With both lines rejected, the missing count equals the line count, which is the page's
    // condition for saving nothing.
    for (const query of tree.queries) query.reject(new Error('offline'));
    await exporting;
    await fixture.whenStable();
    expect(saved).toEqual([]);
    expect(text('export-failure')).toContain('None of the chosen lines could be read');
  });

  // The record supplies lines and no export is running, so the false can come only from the
  // content choice.
  it('cannot export with neither owned nor missing figures chosen', async () => {
    await signIn([record]);
    fixture.componentInstance.setContent('owned', false);
    fixture.componentInstance.setContent('missing', false);
    expect(fixture.componentInstance.canExport()).toBe(false);
  });
});
