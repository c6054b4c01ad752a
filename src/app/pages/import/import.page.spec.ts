import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { APPLY_FIGURE_CHANGES } from '../../import/apply-figure-changes.token';
import type { FigureChange } from '../../import/figure-changes';
import { ImportFlowService, type ImportPreview } from '../../import/import-flow.service';
import { ImportRefusal } from '../../import/import-limits';
import { IMPORT_PARSER } from '../../import/import-parser';
import type { ImportRow } from '../../import/import-rows';
import type { WorkerAnswer, WorkerRequest } from '../../import/worker-messages';
import { AUTH_CLIENT } from '../../services/auth-client.token';
import { FakeAuthClient } from '../../services/testing/fake-auth-client';
import ImportPageModule from './import.module';
import { ImportPage } from './import.page';

const ana = 'ana@example.com';
const change: FigureChange = { figureId: 7, line: 'Star', owned: true };
const preview: ImportPreview = {
  lines: [{ line: 'Star', ticks: 1, hearts: 0, notes: 0 }],
  changes: [change],
  unmatched: [{ where: 'row 3', name: 'Nobody' }],
  figures: new Map(),
};

describe('ImportPage', () => {
  let auth: FakeAuthClient;
  let asked: WorkerRequest[];
  let answers: WorkerAnswer[];
  let previewed: ImportRow[][];
  let applied: FigureChange[][];
  let applyFailure: Error | undefined;
  let fixture: ComponentFixture<ImportPage>;
  let element: HTMLElement;

  beforeEach(async () => {
    auth = new FakeAuthClient();
    asked = [];
    answers = [];
    previewed = [];
    applied = [];
    applyFailure = undefined;
    TestBed.configureTestingModule({
      imports: [ImportPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: AUTH_CLIENT, useValue: auth },
        {
          provide: IMPORT_PARSER,
          // Answers leave the queue in order, one for each request, so a test must push an answer
          // before the page asks; on an empty queue the page would get undefined and fail when it
          // reads `t`.
          useValue: () => ({
            ask: async (request: WorkerRequest) => (asked.push(request), answers.shift()!),
            close: () => undefined,
          }),
        },
        {
          provide: ImportFlowService,
          useValue: {
            preview: async (_: string, rows: ImportRow[]) => (previewed.push(rows), preview),
          },
        },
        {
          provide: APPLY_FIGURE_CHANGES,
          // `applyFailure` is looked up at the moment of the call, so a test may set it after the
          // preview is up; a failing call records nothing in `applied`.
          useValue: async (email: string, changes: FigureChange[]) => {
            expect(email).toBe(ana);
            if (applyFailure) throw applyFailure;
            applied.push(changes);
          },
        },
      ],
    });
    fixture = TestBed.createComponent(ImportPage);
    element = fixture.nativeElement;
    await settle();
  });

  // Zoneless `whenStable` does not track the page's own promises, so each round first yields to a
  // timer turn and then waits for rendering. Three rounds give a chain of awaits time to run
  // through.
  async function settle() {
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    }
  }
  const byTestId = (id: string) => element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Runs of white space from the template's layout fold to one space, so expected strings fit on
  // one line; a missing element gives undefined.
  const text = (id: string) => byTestId(id)?.textContent?.replace(/\s+/g, ' ').trim();
  async function choose(name: string, content: string) {
    const file = new File([content], name);
    // `chooseFile` reads only `files` and `value` from the target, so a plain object can play the
    // event.
    await fixture.componentInstance.chooseFile({ target: { files: [file], value: '' } } as never);
    await settle();
  }
  async function signedIn() {
    auth.report({ email: ana });
    await settle();
  }

  it('asks a visitor to sign in', async () => {
    auth.report(null);
    await settle();
    expect(byTestId('sign-in-prompt')).not.toBeNull();
    expect(byTestId('import-file')).toBeNull();
  });

  it("previews the app's own export at once, applies it when asked and says so", async () => {
    await signedIn();
    const rows = [{ where: 'row 2', id: 7, owned: true }];
    answers.push({ t: 'rows', rows, source: 'own' });
    await choose('mine.xlsx', 'x');
    // A single request shows that the page went from reading to matching without asking for
    // columns.
    expect(asked.map((request) => request.t)).toEqual(['read']);
    expect(previewed).toEqual([rows]);
    expect(text('import-preview-line')).toBe('Star 1 to tick, 0 to the wish list, 0 notes');
    expect(text('import-unmatched')).toBe('row 3: Nobody');
    expect(text('import-apply')).toBe('Import');

    byTestId('import-apply')!.click();
    await settle();
    expect(applied).toEqual([[change]]);
    expect(text('import-done')).toBe('Imported: 1 figures changed.');
  });

  it('asks for the columns of another file, and reads its rows only once they are named', async () => {
    await signedIn();
    answers.push({ t: 'columns', header: ['Figure', 'Have'], sample: [], rowCount: 2 });
    await choose('mine.csv', 'Figure,Have');
    expect(text('import-columns-intro')).toContain('2 rows');
    const read = byTestId('import-read-columns')!;
    // Which of the two attributes marks the button as disabled depends on how it is rendered, so
    // either one counts.
    expect(read.hasAttribute('disabled') || read.getAttribute('aria-disabled') === 'true').toBe(
      true,
    );

    // The values are strings, and `setColumn` turns them into the numbers seen in the request
    // below. Column 0 is used on purpose as a case: it is a valid index that a plain truthiness
    // check would take for unset.
    const page = fixture.componentInstance;
    page.setColumn('id', '0');
    page.setColumn('owned', '1');
    await settle();
    answers.push({ t: 'rows', rows: [{ where: 'row 2', id: 7, owned: true }], source: 'file' });
    await page.readColumns();
    await settle();
    expect(asked.at(-1)).toEqual({ t: 'columns', choice: { id: 0, owned: 1 } });
    expect(text('import-apply')).toBe('Import');
  });

  it('shows a refusal and applies nothing', async () => {
    await signedIn();
    answers.push({ t: 'refused', message: 'The file is empty.' });
    await choose('empty.csv', '');
    expect(text('import-failure')).toBe('The file is empty.');
    // A refusal leads back to the choosing step, so the file input has to be there for another
    // try.
    expect(byTestId('import-file')).not.toBeNull();
    expect(applied).toEqual([]);
  });

  it('names a restore as such', async () => {
    await signedIn();
    answers.push({
      t: 'rows',
      rows: [{ where: 'document 1', id: 7, owned: true }],
      source: 'backup',
    });
    await choose('qorv-backup.json', '{}');
    expect(text('import-apply')).toBe('Restore');
  });

  it.each([
    [
      'a refusal before anything was applied, in its own words',
      new ImportRefusal('Nothing was applied: too much.'),
      'Nothing was applied: too much.',
    ],
    [
      'a failure part-way as such',
      new Error('The server cannot be reached.'),
      'Nothing more was applied: The server cannot be reached.',
    ],
  ])('shows %s', async (_, failure, shown) => {
    await signedIn();
    answers.push({
      t: 'rows',
      rows: [{ where: 'document 1', id: 7, owned: true }],
      source: 'backup',
    });
    await choose('qorv-backup.json', '{}');
    applyFailure = failure;
    byTestId('import-apply')!.click();
    await settle();
    expect(text('import-failure')).toBe(shown);
    expect(byTestId('import-done')).toBeNull();
  });
});
