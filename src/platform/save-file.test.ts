/*
 * Exercises both savers through injected fakes: a pretend page and link for the browser download,
 * pretend plugins for the Android cache and share sheet. The fakes append to one list, so the
 * assertions cover the order of the steps as well as their arguments. The base64 encoder is
 * compared with Node's own.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { base64Of, browserSaveFile, CACHE_DIRECTORY, capacitorSaveFile, type SavePlugins } from './save-file';

const CSV = new TextEncoder().encode('username,password\nra.ahoe,7kHq-mZp3-Wx\n');

describe('saving a file in a browser', () => {
  it('downloads the bytes under the name through a clicked link, then forgets the object URL', async () => {
    const events: string[] = [];
    let blob: Blob | undefined;
    const link = {
      href: '',
      download: '',
      rel: '',
      style: { display: '' },
      click: () => events.push(`click ${link.download} ${link.href}`),
      remove: () => events.push('removed'),
    };
    // Stands in for the one-second timer: the revocation is held here until the test runs it.
    const later: (() => void)[] = [];
    const save = browserSaveFile(() => ({
      document: {
        createElement: (() => link) as unknown as Document['createElement'],
        body: { append: () => events.push('appended') } as unknown as HTMLElement,
      },
      url: {
        createObjectURL: (b: Blob) => {
          blob = b as Blob;
          return 'blob:kibora/1';
        },
        revokeObjectURL: (href: string) => events.push(`revoked ${href}`),
      },
      later: (run) => later.push(run),
    }));
    await save('passwords.csv', 'text/csv', CSV);
    // The click entry carries the name and object URL, which proves both were set on the link
    // beforehand. No revocation appears yet, since revoking too early could cut off the download.
    expect(events).toEqual(['appended', 'click passwords.csv blob:kibora/1', 'removed']);
    expect(blob?.type).toBe('text/csv');
    expect(new Uint8Array(await (blob as Blob).arrayBuffer())).toEqual(CSV);
    // Revoked only once the download has had its turn.
    later.forEach((run) => run());
    expect(events.at(-1)).toBe('revoked blob:kibora/1');
  });
});

describe('saving a file on Android', () => {
  it('writes the bytes to the cache as base64 and shares that file', async () => {
    const calls: unknown[] = [];
    const plugins: SavePlugins = {
      filesystem: {
        writeFile: async (options) => {
          calls.push(['writeFile', options]);
          return { uri: 'file:///data/cache/passwords.csv' };
        },
      },
      share: {
        share: async (options) => {
          calls.push(['share', options]);
          return {};
        },
      },
    };
    await capacitorSaveFile(async () => plugins)('passwords.csv', 'text/csv', CSV);
    expect(calls).toEqual([
      ['writeFile', { path: 'passwords.csv', data: Buffer.from(CSV).toString('base64'), directory: 'CACHE' }],
      [
        'share',
        { title: 'passwords.csv', files: ['file:///data/cache/passwords.csv'], dialogTitle: 'passwords.csv' },
      ],
    ]);
    // The saver spells this constant out and casts it, so the compiler cannot notice a mismatch;
    // comparing it with the real enum does.
    expect(CACHE_DIRECTORY).toBe(Directory.Cache);
  });

  it('fails when the share sheet is dismissed, so the user can try again', async () => {
    const plugins: SavePlugins = {
      filesystem: { writeFile: async () => ({ uri: 'file:///x' }) },
      share: { share: () => Promise.reject(new Error('Share canceled')) },
    };
    await expect(capacitorSaveFile(async () => plugins)('p.csv', 'text/csv', CSV)).rejects.toThrow();
  });

  // Lengths 0 to 3 cover the base64 padding cases. 0x8000 fills exactly one slice, and 0x8000 * 3
  // + 7 needs three full slices and a last one of 7 bytes.
  it.each([0, 1, 2, 3, 0x8000, 0x8000 * 3 + 7])('encodes %i bytes as base64 like Node does', (n) => {
    const bytes = new Uint8Array(n).map((_, i) => (i * 37) % 256);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
