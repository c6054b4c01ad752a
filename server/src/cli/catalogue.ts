/*
 * Command-line tool that imports, exports or generates a catalogue file. An import reads, decodes,
 * parses and validates the whole file before it opens the storage, so a refused file never gets
 * that far. Export and sample build their full text first and then put it in place through a
 * temporary file. Errors from all three commands end in the single catch at the bottom, which
 * prints a message and sets the exit code.
 */
import { Command, InvalidArgumentError } from 'commander';
import { createReadStream } from 'node:fs';
import { rename, stat, writeFile } from 'node:fs/promises';
import { toCatalogueFile, MAX_FILE_BYTES } from '../catalogue/format';
import { describeChanges, missingAppNodes } from '../catalogue/changes';
import { CatalogueFault } from '../catalogue/fault';
import { decodeCatalogueBytes } from '../catalogue/utf8';
import { parseCatalogueText, validateCatalogue } from '../catalogue/validate';
import { generateSampleCatalogue } from '../sample/generate';
import { loadSettings, SettingsError } from '../settings';
import { openStorage } from '../storage/open-storage';
import { importProgress } from './progress';

/** A fault the operator can act on: printed as it stands, exit code 1. */
class Refusal extends Error {}

const MAX_SAMPLE_FIGURES = 1_000_000;

interface ImportOptions {
  /** Replace the catalogue even when it lacks nodes the app reads. */
  force?: boolean;
  /** Check the file and say what would change, writing nothing. */
  dryRun?: boolean;
}

/**
 * Catalogue faults raised on the way become a Refusal that carries the file name; other errors
 * pass through unchanged. Settings load first, so a bad one stops the run before a large file is
 * read.
 */
async function importFile(file: string, options: ImportOptions): Promise<void> {
  const settings = loadSettings();
  const size = await fileSize(file);
  if (size > MAX_FILE_BYTES) {
    throw new Refusal(`Refused ${file}: file larger than ${MAX_FILE_BYTES / 1024 / 1024} MiB`);
  }
  const progress = importProgress(size);
  try {
    const text = await readText(file, size, (f) => progress.update('read', f));
    progress.update('parse', 0);
    const data = parseCatalogueText(text);
    progress.update('validate', 0);
    const catalogue = validateCatalogue(data);
    // Applies to a dry run too: without --force, a file that lacks these nodes is refused rather
    // than described.
    const missing = missingAppNodes(catalogue);
    if (missing.length > 0 && !options.force) {
      throw new CatalogueFault(
        `the catalogue lacks ${missing.join(', ')}, which the app reads; ` +
          'import it with --force to replace the catalogue anyway',
      );
    }
    const storage = await openStorage(settings);
    try {
      // The comparison has to be made before the write, while the storage still holds the old
      // catalogue.
      const changes = describeChanges((await storage.loadCatalogue()).catalogue, catalogue);
      if (options.dryRun) {
        // Ends the bar before printing, so that the report does not land in the middle of its
        // line. The return below still closes the storage through finally.
        progress.stop();
        console.log([`Checked ${file}: sound. Nothing was written.`, ...changes].join('\n'));
        return;
      }
      // Writing reports only its two ends, so the bar stands at 80% until the storage is done and
      // then goes to 100%.
      progress.update('write', 0);
      const version = await storage.replaceCatalogue(catalogue);
      progress.update('write', 1);
      progress.stop();
      console.log([`Imported ${file} (catalogue version ${version})`, ...changes].join('\n'));
    } finally {
      await storage.close();
    }
  } catch (error) {
    progress.stop();
    if (error instanceof CatalogueFault) throw new Refusal(`Refused ${file}: ${error.message}`);
    throw error;
  }
}

async function exportFile(file: string): Promise<void> {
  const settings = loadSettings();
  const storage = await openStorage(settings);
  try {
    const { catalogue } = await storage.loadCatalogue();
    // The file form carries the format and version fields that an import insists on.
    await writeAtomically(file, JSON.stringify(toCatalogueFile(catalogue)));
    console.log(`Exported the catalogue to ${file}`);
  } finally {
    await storage.close();
  }
}

/**
 * Needs the settings only for the public URL and never opens the storage. The count printed is
 * taken from the generated tree, since the option asks for an approximate number.
 */
async function sampleFile(file: string, figures: number | undefined): Promise<void> {
  const settings = loadSettings();
  const sample = generateSampleCatalogue({ publicUrl: settings.publicUrl, figures });
  await writeAtomically(file, JSON.stringify(sample));
  const count = Object.keys(sample.tree['Categoria'] as object).length;
  console.log(`Wrote a sample catalogue of ${count} figures to ${file}`);
}

/**
 * The digit test refuses forms that Number would take, such as "1e3", "+5" or an empty text.
 * Commander reports an InvalidArgumentError as a usage error, and the action does not run.
 */
function parseFigures(value: string): number {
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > MAX_SAMPLE_FIGURES) {
    throw new InvalidArgumentError(`must be a whole number from 1 to ${MAX_SAMPLE_FIGURES}`);
  }
  return Number(value);
}

async function fileSize(file: string): Promise<number> {
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new Refusal(`Refused ${file}: not a file`);
    return info.size;
  } catch (error) {
    // The refusal thrown just above lands in this catch as well; wrapping it again would repeat
    // the "Refused" prefix.
    if (error instanceof Refusal) throw error;
    throw new Refusal(`Refused ${file}: ${(error as Error).message}`);
  }
}

/**
 * Throws a CatalogueFault rather than a Refusal when the file is too large, because importFile
 * adds the file name.
 */
async function readText(
  file: string,
  size: number,
  onRead: (fraction: number) => void,
): Promise<string> {
  const chunks: Buffer[] = [];
  let read = 0;
  for await (const chunk of createReadStream(file)) {
    chunks.push(chunk as Buffer);
    read += (chunk as Buffer).length;
    // The file may have grown since it was measured.
    if (read > MAX_FILE_BYTES)
      throw new CatalogueFault(`file larger than ${MAX_FILE_BYTES / 1024 / 1024} MiB`);
    // Half the file read gives 0.5, which the bar shows as 20%. A file that grew is held at 1, and
    // one measured as empty avoids a division by zero.
    onRead(size ? Math.min(1, read / size) : 1);
  }
  // Decoded in one piece, because a character of several bytes may be split between two chunks.
  return decodeCatalogueBytes(Buffer.concat(chunks));
}

/** Readers of `file` never see half of it. */
async function writeAtomically(file: string, text: string): Promise<void> {
  // The temporary file stands beside the target, so the rename stays within one file system, and
  // the process id keeps two runs apart. If the write fails, the target is untouched.
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, text);
  await rename(temporary, file);
}

const program = new Command('catalogue')
  .description('Import, export or generate the QORV catalogue (honours DATA_DIR and PUBLIC_URL)')
  .showHelpAfterError();

program
  .command('import')
  .description('validate FILE and, when sound, replace the whole catalogue with it')
  .option('--dry-run', 'check FILE and print what would change, writing nothing')
  .option('--force', 'import even a catalogue that lacks Homes, Categorias or Categoria')
  .argument('<file>')
  .action(importFile);

program
  .command('export')
  .description('write the current catalogue to FILE')
  .argument('<file>')
  .action(exportFile);

program
  .command('sample')
  .description('write a generated sample catalogue to FILE')
  .option('--figures <n>', 'about this many figures in all', parseFigures)
  .argument('<file>')
  .action((file: string, options: { figures?: number }) => sampleFile(file, options.figures));

// parseAsync waits for the async actions, so their rejections arrive here.
try {
  await program.parseAsync();
} catch (error) {
  if (error instanceof Refusal) {
    console.error(error.message);
  } else if (error instanceof SettingsError) {
    console.error(`Bad setting ${error.message}`);
  } else {
    console.error(error instanceof Error ? error.message : String(error));
  }
  // Setting the code instead of calling process.exit lets pending output drain before the process
  // ends.
  process.exitCode = 1;
}
