/*
 * Checks how a service worker manifest is reduced to the groups fetched ahead and the set of all
 * files, and that a malformed one gives null, not a partial result.
 */
import { prefetchedFiles } from './app-manifest';

describe('prefetchedFiles', () => {
  // The urls are typed unknown so that the malformed cases below can pass values that are no list
  // of paths.
  const group = (installMode: string, urls: unknown) => ({ name: 'g', installMode, urls });

  it('lists the groups fetched ahead, and every file of the build', () => {
    const files = prefetchedFiles({
      assetGroups: [
        group('prefetch', ['/index.html', '/main-A.js']),
        group('lazy', ['/media/big.png']),
        group('prefetch', []),
        group('prefetch', ['/assets/logo.svg']),
      ],
    });
    // Four groups leave two: the lazy one and the empty one drop out, yet the lazy file still
    // counts in all.
    expect(files?.groups).toEqual([['/index.html', '/main-A.js'], ['/assets/logo.svg']]);
    expect([...files!.all]).toEqual([
      '/index.html',
      '/main-A.js',
      '/media/big.png',
      '/assets/logo.svg',
    ]);
  });

  it.each([
    ['no object', '<!doctype html>'],
    ['null', null],
    ['without groups', { hashTable: {} }],
    ['groups that are no list', { assetGroups: {} }],
    ['a group without files', { assetGroups: [{ name: 'g', installMode: 'prefetch' }] }],
    ['a file that is no path', { assetGroups: [group('prefetch', ['main.js'])] }],
    ['a file that is no text', { assetGroups: [group('prefetch', [1])] }],
  ])('reads a manifest of %s as none', (_case, manifest) => {
    expect(prefetchedFiles(manifest)).toBeNull();
  });
});
