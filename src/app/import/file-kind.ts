import { ImportRefusal, MAX_IMPORT_BYTES } from './import-limits';

export type ImportFileKind = 'csv' | 'xlsx' | 'backup';

const ZIP_START = [0x50, 0x4b, 0x03, 0x04];

/**
 * What a chosen file is, judged by its bytes and not its name alone (a renamed file is told
 * apart): a spreadsheet is a zip, a backup is JSON, anything else must be UTF-8 text to be a
 * CSV. The text of a text file comes back, read once.
 */
export function fileKind(
  name: string,
  bytes: Uint8Array,
): { kind: 'xlsx' } | { kind: 'csv' | 'backup'; text: string } {
  if (bytes.length === 0) throw new ImportRefusal('The file is empty.');
  if (bytes.length > MAX_IMPORT_BYTES) {
    throw new ImportRefusal('The file is larger than 10 MB. Split it and import the parts.');
  }
  if (ZIP_START.every((byte, i) => bytes[i] === byte)) {
    if (!/\.xlsx$/i.test(name)) throw new ImportRefusal('Only CSV and XLSX files can be imported.');
    return { kind: 'xlsx' };
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ImportRefusal('The file is not UTF-8 text. Save it as CSV UTF-8 and try again.');
  }
  if (text.includes('\u0000')) throw new ImportRefusal('Only CSV and XLSX files can be imported.');
  const body = text.replace(/^\uFEFF/, '');
  if (body.trim() === '') throw new ImportRefusal('The file is empty.');
  if (/\.json$/i.test(name) || body.trimStart().startsWith('{'))
    return { kind: 'backup', text: body };
  if (!/\.(csv|txt)$/i.test(name))
    throw new ImportRefusal('Only CSV and XLSX files can be imported.');
  return { kind: 'csv', text: body };
}
