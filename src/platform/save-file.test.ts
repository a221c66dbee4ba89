import { describe, expect, it } from 'vitest';
import { base64Of, browserSaveFile, CACHE_DIRECTORY, nativeSaveFile, type FilePlugins } from './save-file';

const BYTES = new TextEncoder().encode('\ufeffUnique code\r\nHOA-1234-2\r\n');

describe('saving in a browser', () => {
  it('clicks a download link of the bytes under the name, then takes the link away', async () => {
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    const body = { children: [] as unknown[], appendChild: (l: unknown) => body.children.push(l) };
    const doc = {
      body,
      createElement: () => {
        const link = {
          href: '',
          download: '',
          rel: '',
          style: {} as Record<string, string>,
          click: () =>
            clicked.push({ href: link.href, download: link.download, inPage: body.children.includes(link) }),
          remove: () => body.children.splice(body.children.indexOf(link), 1),
        };
        return link;
      },
    } as unknown as Document;
    const blobs: Blob[] = [];
    const urls = {
      createObjectURL: (blob: Blob) => {
        blobs.push(blob);
        return 'blob:1';
      },
      revokeObjectURL: () => undefined,
    } as unknown as typeof URL;
    await browserSaveFile(doc, urls)('households-ho-2026-12-31.csv', 'text/csv', BYTES);
    expect(clicked).toEqual([{ href: 'blob:1', download: 'households-ho-2026-12-31.csv', inPage: true }]);
    expect(body.children).toEqual([]);
    expect(blobs[0]?.type).toBe('text/csv');
    expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(BYTES);
  });
});

function plugins(share: FilePlugins['share']['share']) {
  const written: unknown[] = [];
  const shared: unknown[] = [];
  const files: FilePlugins = {
    filesystem: {
      writeFile: async (options) => {
        written.push(options);
        return { uri: `file:///cache/${options.path}` };
      },
    },
    share: {
      share: async (options) => {
        shared.push(options);
        return share(options);
      },
    },
  };
  return { files, written, shared };
}

describe('saving on Android', () => {
  it('writes the file into the cache and offers it to the share sheet', async () => {
    const { files, written, shared } = plugins(async () => ({ activityType: 'mail' }));
    await nativeSaveFile(async () => files)('stock-keta-2026-12-31.xlsx', 'application/x', BYTES);
    expect(written).toEqual([
      { path: 'stock-keta-2026-12-31.xlsx', data: base64Of(BYTES), directory: CACHE_DIRECTORY },
    ]);
    expect(shared).toEqual([
      {
        title: 'stock-keta-2026-12-31.xlsx',
        files: ['file:///cache/stock-keta-2026-12-31.xlsx'],
        dialogTitle: 'stock-keta-2026-12-31.xlsx',
      },
    ]);
  });

  it.each([
    ['closing the share sheet is no failure', new Error('Share canceled'), undefined],
    ['a failing share fails', new Error('No app can share this'), 'No app can share this'],
  ])('%s', async (_, thrown, failure) => {
    const { files } = plugins(() => Promise.reject(thrown));
    const saved = nativeSaveFile(async () => files)('a.csv', 'text/csv', BYTES);
    if (failure) await expect(saved).rejects.toThrow(failure);
    else await expect(saved).resolves.toBeUndefined();
  });

  it('writes base64 of any bytes, past the size of one slice', () => {
    const big = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
    expect(base64Of(big)).toBe(Buffer.from(big).toString('base64'));
  });
});
