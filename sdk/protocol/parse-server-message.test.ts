/*
 * Checks `parseServerMessage` with literal frames: what well-formed ones become, which ones are
 * marked malformed, and how extra readers such as `readDocumentMessage` join in. The tables hold
 * raw JSON text, so each case goes through parsing as well as the field checks. The nested group
 * covers document frames, which need a reader passed in, and the order in which the parser's own
 * kinds and the readers are tried.
 */
import { describe, expect, it } from 'vitest';
import { readDocumentMessage } from './parse-document-message';
import { parseServerMessage } from './parse-server-message';

describe('parseServerMessage', () => {
  // Two rows show what is tolerated rather than refused: the 7 among the features is dropped while
  // `changes` stays, and the unknown code `some_new_code` is read as `internal` with its id and
  // message intact.
  it.each([
    ['{"t":"hello","protocol":1}', { t: 'hello', protocol: 1, features: [] }],
    [
      '{"t":"hello","protocol":1,"features":["changes",7]}',
      { t: 'hello', protocol: 1, features: ['changes'] },
    ],
    ['{"t":"value","id":3,"value":null}', { t: 'value', id: 3, value: null }],
    ['{"t":"value","id":3,"value":[{"a":1}]}', { t: 'value', id: 3, value: [{ a: 1 }] }],
    [
      '{"t":"result","id":4,"entries":[["9",{"Id":1}],["10",7]],"more":false}',
      {
        t: 'result',
        id: 4,
        entries: [
          ['9', { Id: 1 }],
          ['10', 7],
        ],
        more: false,
      },
    ],
    [
      '{"t":"error","id":null,"code":"bad_message","message":"not JSON"}',
      { t: 'error', id: null, code: 'bad_message', message: 'not JSON' },
    ],
    [
      '{"t":"authed","id":6,"email":"ann@example.org"}',
      { t: 'authed', id: 6, email: 'ann@example.org' },
    ],
    ['{"t":"authed","id":6,"email":null}', { t: 'authed', id: 6, email: null }],
    [
      '{"t":"error","id":7,"code":"unauthenticated","message":"no"}',
      { t: 'error', id: 7, code: 'unauthenticated', message: 'no' },
    ],
    [
      '{"t":"error","id":5,"code":"some_new_code","message":"no"}',
      { t: 'error', id: 5, code: 'internal', message: 'no' },
    ],
  ])('reads %s', (text, expected) => {
    expect(parseServerMessage(text)).toEqual(expected);
  });

  // The last column is the id that must survive, so that a waiting request can be failed. It is
  // null when the frame has no usable one: 1.5 and the text "2" do not count as ids.
  it.each([
    ['not JSON', '{"t":', null],
    ['not an object', '[1,2]', null],
    ['an unknown kind', '{"t":"surprise","id":1}', 1],
    ['a value without its value', '{"t":"value","id":1}', 1],
    ['an id that is not a whole number', '{"t":"value","id":1.5,"value":1}', null],
    ['an id given as text', '{"t":"result","id":"2","entries":[],"more":false}', null],
    ['entries that are not pairs', '{"t":"result","id":2,"entries":[["a"]],"more":false}', 2],
    ['an entry keyed by a number', '{"t":"result","id":2,"entries":[[1,{}]],"more":false}', 2],
    ['a result without more', '{"t":"result","id":2,"entries":[]}', 2],
    ['an error without its message', '{"t":"error","id":2,"code":"internal"}', 2],
    ['a hello without its protocol', '{"t":"hello"}', null],
    ['an authed without its e-mail', '{"t":"authed","id":3}', 3],
    ['an authed e-mail that is not text', '{"t":"authed","id":3,"email":5}', 3],
  ])('marks %s as malformed', (_name, text, id) => {
    expect(parseServerMessage(text)).toEqual({ t: 'malformed', id });
  });

  describe('frames of other clients', () => {
    // Also placed inside the first bad frame below, where its id 8 clashes with the outer id 7.
    const ack = '{"t":"doc.ack","id":8,"clientId":"c1","seq":2,"version":5}';

    it('reads them with the readers it is given, and only then', () => {
      // Without a reader the kind is unknown, yet the id 8 is still reported.
      expect(parseServerMessage(ack)).toEqual({ t: 'malformed', id: 8 });
      expect(parseServerMessage(ack, [readDocumentMessage])).toEqual({
        t: 'doc.ack',
        id: 8,
        clientId: 'c1',
        seq: 2,
        version: 5,
      });
    });

    // Each row supplies only the bad frame; the good one is the same in every run.
    it.each([
      ['a reply of another request inside', '{"t":"doc.written","id":7,"replies":[' + ack + ']}'],
      ['a broken ack inside', '{"t":"doc.written","id":8,"replies":[{"t":"doc.ack","id":8}]}'],
      ['a snapshot inside', '{"t":"doc.written","id":9,"replies":[{"t":"doc.snapshot","id":9}]}'],
      ['no list of replies', '{"t":"doc.written","id":9,"replies":{}}'],
    ])('reads the answers to several writes in order, and marks one with %s', (_name, bad) => {
      // An ack and a refusal side by side: a refused write is still a well-formed reply, so it
      // does not spoil the frame.
      const written =
        '{"t":"doc.written","id":9,"replies":[{"t":"doc.ack","id":9,"clientId":"c1","seq":2,' +
        '"version":5},{"t":"doc.error","id":9,"code":"denied","message":"no"}]}';
      expect(parseServerMessage(written, [readDocumentMessage])).toEqual({
        t: 'doc.written',
        id: 9,
        replies: [
          { t: 'doc.ack', id: 9, clientId: 'c1', seq: 2, version: 5 },
          { t: 'doc.error', id: 9, code: 'denied', message: 'no' },
        ],
      });
      // Only the kind is compared, as the rows carry different ids.
      expect(parseServerMessage(bad, [readDocumentMessage])).toMatchObject({ t: 'malformed' });
    });

    it('keeps its own kinds for itself and marks what no reader knows', () => {
      // The parser does not catch what a reader throws, so merely calling this one would fail the
      // test. It stays uncalled because `??=` skips the readers once a message has been read.
      const never = () => {
        throw new Error('asked for a kind of its own');
      };
      expect(parseServerMessage('{"t":"value","id":3,"value":1}', [never])).toEqual({
        t: 'value',
        id: 3,
        value: 1,
      });
      // Here the reader is asked, but returns undefined for a `t` it has no case for, and the
      // parser falls back to the malformed result with id 4.
      expect(parseServerMessage('{"t":"doc.later","id":4}', [readDocumentMessage])).toEqual({
        t: 'malformed',
        id: 4,
      });
    });
  });
});
