/*
 * Checks which users reach the store and in what order: one read from the auth client during the
 * call itself, then one for each later report. The fakes are rebuilt before each test, so the
 * recorded list starts empty and can be compared whole.
 */
import { FakeAuthClient } from '../services/testing/fake-auth-client';
import { FakeDocumentStore } from './testing/fake-document-store';
import { followSignedInUser } from './follow-signed-in-user';

describe('followSignedInUser', () => {
  let store: FakeDocumentStore;
  let auth: FakeAuthClient;

  beforeEach(() => {
    store = new FakeDocumentStore();
    auth = new FakeAuthClient();
  });

  it.each([
    ['nobody', null, null],
    ['a collector', { email: 'ana@example.com' }, 'ana@example.com'],
  ])('starts at once with who is signed in now: %s', (_who, current, expected) => {
    auth.currentUser = current;
    followSignedInUser(store, auth);
    expect(store.users).toEqual([expected]);
  });

  it('follows each sign-in and sign-out after that', () => {
    followSignedInUser(store, auth);
    auth.report({ email: 'ana@example.com' });
    auth.report(null);
    auth.report({ email: 'bo@example.com' });
    // The leading null is the call's own reading of the current user; the three reports follow it
    // in order.
    expect(store.users).toEqual([null, 'ana@example.com', null, 'bo@example.com']);
  });

  it('stops following when told', () => {
    const stop = followSignedInUser(store, auth);
    stop();
    auth.report({ email: 'ana@example.com' });
    expect(auth.listenerCount).toBe(0);
    expect(store.users).toEqual([null]);
  });
});
