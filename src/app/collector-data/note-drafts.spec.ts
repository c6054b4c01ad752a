/*
 * Exercises NoteDrafts against the browser's localStorage, then the wording of savedLine.
 * NoteDrafts reads the storage again on each call and holds no copy, so a second instance for the
 * same collector sees what the first one wrote. That storage is also the one state the tests
 * share, which is why it is cleared after each of them.
 */
import { NOTE_DRAFTS_KEY_PREFIX, NoteDrafts, savedLine } from './note-drafts';

describe('NoteDrafts', () => {
  const key = `${NOTE_DRAFTS_KEY_PREFIX}ana@example.com`;
  afterEach(() => localStorage.clear());

  it('keeps a draft per figure and per collector, and drops it', () => {
    const drafts = new NoteDrafts(localStorage, 'ana@example.com');
    const others = new NoteDrafts(localStorage, 'bo@example.com');
    drafts.keep('12', 'half a thought');
    drafts.keep('7', 'another');
    expect(drafts.get('12')).toBe('half a thought');
    expect(others.get('12')).toBeUndefined();

    drafts.keep('12', 'a whole thought');
    expect(new NoteDrafts(localStorage, 'ana@example.com').get('12')).toBe('a whole thought');
    drafts.drop('12');
    expect(drafts.get('12')).toBeUndefined();
    expect(drafts.get('7')).toBe('another');
    drafts.drop('7');
    // Dropping the last draft removes the key itself rather than leaving '{}' behind.
    expect(localStorage.getItem(key)).toBeNull();
  });

  it('keeps an emptied box as a draft: the collector cleared it on purpose', () => {
    const drafts = new NoteDrafts(localStorage, 'ana@example.com');
    drafts.keep('12', '');
    expect(drafts.get('12')).toBe('');
  });

  it.each([
    ['not JSON', '{"12": "cut off'],
    ['a list', '["a"]'],
    ['a text', '"12"'],
    ['null', 'null'],
  ])('reads a damaged copy (%s) as no draft, and writes over it', (_what, stored) => {
    // Only the cut-off text makes JSON.parse throw; the other three parse well and are turned down
    // by the shape check after it.
    localStorage.setItem(key, stored);
    const drafts = new NoteDrafts(localStorage, 'ana@example.com');
    expect(drafts.get('12')).toBeUndefined();
    drafts.keep('12', 'new');
    expect(drafts.get('12')).toBe('new');
  });

  it('ignores entries that are no text or longer than a note', () => {
    // 201 is one past the longest draft read back.
    localStorage.setItem(key, JSON.stringify({ 1: 5, 2: 'x'.repeat(201), 3: 'fine' }));
    const drafts = new NoteDrafts(localStorage, 'ana@example.com');
    expect([drafts.get('1'), drafts.get('2'), drafts.get('3')]).toEqual([
      undefined,
      undefined,
      'fine',
    ]);
  });

  it('loses only the draft when the device refuses to keep it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // getItem answers null, which reads as no drafts, so keep gets as far as the refused setItem.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    };
    expect(() => new NoteDrafts(full, 'ana@example.com').keep('12', 'text')).not.toThrow();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('savedLine', () => {
  it.each([
    [0, 'Saved'],
    [1, 'Saved on this device, 1 to send'],
    [4, 'Saved on this device, 4 to send'],
  ])('with %i waiting says "%s"', (waiting, line) => {
    expect(savedLine(waiting)).toBe(line);
  });
});
