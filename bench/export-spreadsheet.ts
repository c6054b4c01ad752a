import ExcelJS from 'exceljs';

import type { FigureRecord } from '../src/app/catalogue/catalogue.models';
import { exportCollection, type ExportRequest } from '../src/app/pages/export/collection-export';
import { EXPORT_COLUMNS, exportLine } from '../src/app/pages/export/export-rows';
import { sized } from './pass';
import { spread, timed } from './stats';
import { count, formatTable, goal, ms, ratio } from './table';

const LINES = sized(100, 5);
const PER_LINE = sized(100, 20);
const ROUNDS = sized(7, 1);
const EXPORT_GOAL = 1.3;

const note = (text: string) => console.error(`... ${text}`);

/** A collection of every figure of `LINES` lines, each with a wish or a note now and then. */
function collection(): { figures: Map<string, FigureRecord[]>; request: ExportRequest } {
  const figures = new Map<string, FigureRecord[]>();
  const owned = new Set<number>();
  const notes = [];
  const wishList = [];
  for (let line = 0; line < LINES; line++) {
    const series = `Line ${line + 1}`;
    const records: FigureRecord[] = [];
    for (let i = 0; i < PER_LINE; i++) {
      const Id = line * PER_LINE + i + 1;
      const Name = `Figure ${Id} of ${series}`;
      records.push({
        key: String(Id),
        Id,
        Name,
        NameLower: Name.toLowerCase(),
        Series: series,
        Subgrupo: `Wave ${(i % 5) + 1}`,
        Subgroup: `Wave ${(i % 5) + 1}`,
        Alliance: ['Vanguard', 'Obsidian Pact', 'Free Circuit', 'Wardens'][i % 4]!,
        Imagen: `http://pics/${Id}.png`,
        ImagenZoom: '',
        Year: 1984 + (line % 40),
      });
      // Every figure is owned, so the request can ask for missing ones too without there being
      // any.
      owned.add(Id);
      // Notes hold the id as a string, while the wish list below holds it as a number. In all 1000
      // figures get a note and 400 a wish; the 200 whose id divides by 50 get both.
      if (Id % 10 === 0) {
        notes.push({
          idFigure: String(Id),
          name: Name,
          linea: series,
          subgroup: '',
          alliance: '',
          imagen: '',
          comentarioPersonal: `Boxed, "mint", with both arms; bought ${Id % 28} days after release`,
        });
      }
      if (Id % 25 === 0) {
        wishList.push({
          idFigure: Id,
          name: Name,
          linea: series,
          subgroup: '',
          alliance: '',
          imagen: '',
        });
      }
    }
    figures.set(series, records);
  }
  return {
    figures,
    request: {
      lines: [...figures.keys()],
      content: { owned: true, missing: true, wishList: true, notes: true },
      format: 'xlsx',
      holdings: { owned, wishList, notes },
    },
  };
}

/** What ExcelJS alone takes: the same rows in one sheet per line, nothing else. */
async function bareWrite(sheets: Array<{ name: string; rows: unknown[][] }>): Promise<number> {
  const workbook = new ExcelJS.Workbook();
  for (const { name, rows } of sheets) {
    const sheet = workbook.addWorksheet(name);
    sheet.addRow([...EXPORT_COLUMNS]);
    // Values land in columns by position, so the rows must come in the order of `EXPORT_COLUMNS`.
    // The caller has already turned empty strings into null.
    sheet.addRows(rows);
  }
  return (await workbook.xlsx.writeBuffer()).byteLength;
}

export async function exportSection(): Promise<string> {
  const { figures, request } = collection();
  // Figures come from memory and ExcelJS is already imported, so neither fetching nor module
  // loading is timed. The lookup cannot miss, as the requested lines are the keys of this same
  // map.
  const sources = {
    lineFigures: async (line: string) => figures.get(line)!,
    excel: async () => ExcelJS,
    now: () => new Date(),
  };
  // The bare write gets the rows ready-made; making them is part of the app's export.
  const sheets = request.lines.map((name) => ({
    name,
    rows: exportLine(name, figures.get(name)!, request.holdings, request.content).rows.map((row) =>
      EXPORT_COLUMNS.map((key) => (row[key] === '' ? null : row[key])),
    ),
  }));
  note(`exporting ${count(LINES * PER_LINE)} owned figures over ${LINES} lines, ${ROUNDS} rounds`);
  let bytes = 0;
  // One untimed run of each side, so that first-call costs stay out of the first round.
  await exportCollection(request, sources);
  await bareWrite(sheets);
  const app: number[] = [];
  const bare: number[] = [];
  // Both sides run in every round, so a slow spell of the machine tends to touch both. `bytes` is
  // overwritten each time and ends as the file size of the last round.
  for (let round = 0; round < ROUNDS; round++) {
    app.push(
      await timed(
        async () => (bytes = (await exportCollection(request, sources)).file.bytes.length),
      ),
    );
    bare.push(await timed(() => bareWrite(sheets)));
  }
  const appTime = spread(app).median;
  const bareTime = spread(bare).median;
  // With medians of 1200 ms for the app and 1000 ms for the bare write this is 1.2, to be set
  // against the goal of 1.3.
  const exportRatio = appTime / bareTime;
  return [
    `Export to XLSX of ${count(LINES * PER_LINE)} owned figures over ${LINES} lines ` +
      `(${count(bytes)} B file), median of ${ROUNDS} rounds, until the file is ready`,
    '',
    formatTable(
      ['', 'median'],
      [
        ["the app's export (rows, summary, frozen headers, filters)", ms(appTime)],
        ['bare ExcelJS write of the same rows', ms(bareTime)],
        ['ratio', ratio(exportRatio)],
      ],
    ),
    goal(exportRatio, EXPORT_GOAL),
  ].join('\n');
}
