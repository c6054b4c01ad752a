/*
 * Checks how a file's kind is decided from its bytes together with its name, and the message for
 * each refusal.
 */
import { fileKind } from './file-kind';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('fileKind', () => {
  // The backup named 'backup.csv' shows content winning over the extension: its text starts with
  // '{' once the leading space is trimmed.
  it.each<[string, string, Uint8Array, string]>([
    ['a CSV', 'mine.csv', bytes('\uFEFFId\n1'), 'csv'],
    ['a backup', 'qorv-backup.json', bytes('{"format":"x"}'), 'backup'],
    ['JSON under another name', 'backup.csv', bytes(' {"format":"x"}'), 'backup'],
    ['a workbook', 'mine.xlsx', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0]), 'xlsx'],
  ])('takes %s', (_, name, content, kind) => {
    expect(fileKind(name, content).kind).toBe(kind);
  });

  it('hands on the text without its byte-order mark', () => {
    expect(fileKind('a.csv', bytes('\uFEFFId\n1'))).toEqual({ kind: 'csv', text: 'Id\n1' });
  });

  // The order of the checks decides the message: size comes before content, and the zip signature
  // before decoding. The byte 0xe9 at the end opens a UTF-8 sequence that never completes, and
  // 0x89 cannot start one, so strict decoding fails for both.
  it.each<[string, string, Uint8Array, string]>([
    ['an empty file', 'a.csv', new Uint8Array(), 'The file is empty.'],
    ['blanks only', 'a.csv', bytes(' \n\n'), 'The file is empty.'],
    ['Latin-1 text', 'a.csv', new Uint8Array([0x49, 0x64, 0x0a, 0xe9]), 'not UTF-8'],
    ['a picture', 'a.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'not UTF-8'],
    [
      'a zip that is no workbook',
      'a.zip',
      new Uint8Array([0x50, 0x4b, 0x03, 0x04]),
      'Only CSV and XLSX',
    ],
    ['text of another kind', 'a.pdf', bytes('%PDF-1.4'), 'Only CSV and XLSX'],
    ['a file over 10 MB', 'a.csv', new Uint8Array(10 * 1024 * 1024 + 1), 'larger than 10 MB'],
  ])('refuses %s', (_, name, content, message) => {
    expect(() => fileKind(name, content)).toThrow(message);
  });
});
