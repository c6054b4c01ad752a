/*
 * Saves a note, types over it without saving, goes to another figure, reloads and returns. The box
 * must then show the unsaved text while the server still holds the saved one, so the first save
 * has to be complete before the second text is typed.
 */
import { describe, expect } from 'vitest';

import { createCollector, lineFigures, signIn } from '../support/checklist';
import { test } from '../support/checklist-test';
import { chooseSegment, noteText, openDetail, storedNotes, typeNote } from '../support/detail';
import { waitForLoaderGone } from '../support/screens';

describe('a note on the detail screen', () => {
  test('says "Saved" once saved; typed and left unsaved, it is there on coming back', async ({
    app,
    backend,
  }) => {
    const collector = await createCollector(backend.url, 'draft');
    const [figure, other] = await lineFigures(backend.url, '1987');
    const { page } = await app();
    await signIn(page, collector);

    // Chooses the notes segment on each visit and waits for the box, so that typing and reading
    // find it.
    const openNote = async (id: number, name: string) => {
      await openDetail(page, id, name, collector.email);
      await waitForLoaderGone(page);
      await chooseSegment(page, 'notas');
      await page.getByTestId('detail-note').waitFor();
    };

    await openNote(figure!.Id, figure!.Name);
    await typeNote(page, 'kept first');
    await page.getByTestId('detail-note-save').click();
    await expect.poll(() => page.getByTestId('detail-note-saved').textContent()).toContain('Saved');
    await expect
      .poll(() => storedNotes(backend.url, collector))
      .toEqual([expect.objectContaining({ comentarioPersonal: 'kept first' })]);
    // The poll above accepts any text containing the word; this one waits until nothing else
    // stands beside it.
    await expect
      .poll(async () => (await page.getByTestId('detail-note-saved').textContent())?.trim())
      .toBe('Saved');

    // Typed, not saved, and left for another figure and a reload: the draft comes back.
    await typeNote(page, 'kept first, and a second thought');
    // Typing must take the mark away, since the box no longer matches what was saved.
    expect(await page.getByTestId('detail-note-saved').count()).toBe(0);
    await openNote(other!.Id, other!.Name);
    // A reload drops whatever lived only in the page's memory, so the draft has to outlast that
    // too.
    await page.reload();
    await openNote(figure!.Id, figure!.Name);
    await expect.poll(() => noteText(page)).toBe('kept first, and a second thought');
    // Nothing was sent for it: the server still holds the saved note.
    expect(await storedNotes(backend.url, collector)).toEqual([
      expect.objectContaining({ comentarioPersonal: 'kept first' }),
    ]);
  });
});
