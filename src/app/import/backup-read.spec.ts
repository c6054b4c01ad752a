/*
 * Checks how a backup's text becomes import rows, and which message each unusable file is refused
 * with.
 */
import { backupRows } from './backup-read';

/**
 * `fields` is spread last, so a test can override any part of a valid empty backup, such as
 * `version: 2` or `documents: null`.
 */
const backup = (fields: object) =>
  JSON.stringify({ format: 'qorv-collection-backup', version: 1, documents: [], ...fields });

describe('backupRows', () => {
  it('reads owned figures, hearts and notes, whoever made the backup', () => {
    const rows = backupRows(
      backup({
        email: 'someone.else@example.com',
        documents: [
          {
            collection: 'Usuario',
            id: 'r',
            data: { usuario: 'someone.else@example.com', figuras: '1,x,2' },
          },
          {
            collection: 'favoritos',
            id: 'e',
            data: { listFavoritos: [{ idFigure: 3, linea: 'Star' }] },
          },
          {
            collection: 'notas',
            id: 'e',
            data: {
              listNotas: [
                { idFigure: '4', comentarioPersonal: 'hi' },
                { idFigure: '5', comentarioPersonal: '' },
              ],
            },
          },
          { collection: 'elsewhere', id: 'z', data: { figuras: '9' } },
        ],
      }),
    );
    // Three entries leave no row: the 'x' in '1,x,2' is no number, the note of figure 5 is empty,
    // and the last document's collection is not one that is read. `where` counts documents from 1,
    // and the text id '4' comes out as a number.
    expect(rows).toEqual([
      { where: 'document 1', id: 1, owned: true },
      { where: 'document 1', id: 2, owned: true },
      { where: 'document 2', id: 3, wished: true, line: 'Star' },
      { where: 'document 3', id: 4, note: 'hi' },
    ]);
  });

  it.each([
    ['a cut file', '{"format":"qorv-collection-backup","vers', 'cut short'],
    [
      'another format',
      JSON.stringify({ format: 'something-else', version: 1 }),
      'not a QORV Collection backup',
    ],
    ['a newer version', backup({ version: 2 }), 'newer version of the app (format 2)'],
    ['no version', backup({ version: 'one' }), 'does not say which version'],
    ['no documents', backup({ documents: null }), 'holds no documents'],
    ['no object at all', 'null', 'not a QORV Collection backup'],
  ])('refuses %s', (_, text, message) => {
    // A string given to `toThrow` only has to occur within the message. The text 'null' is valid
    // JSON, so it passes parsing and is refused for its missing format.
    expect(() => backupRows(text)).toThrow(message);
  });
});
