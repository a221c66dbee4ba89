import { Directory } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { browserDevice } from './browser';
import { createDevice } from './device';
import { base64Of, browserSaveFile, CACHE_DIRECTORY, capacitorSaveFile, type SavePlugins } from './save-file';

const calls = vi.hoisted(() => [] as unknown[]);
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: {
    writeFile: async (options: unknown) => {
      calls.push(['Filesystem.writeFile', options]);
      return { uri: 'file:///data/cache/queue.json' };
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: { share: async (options: unknown) => void calls.push(['Share.share', options]) },
}));

const CSV = new TextEncoder().encode('username,password\nra.ahoe,7kHq-mZp3-Wx\n');
const QUEUE = new TextEncoder().encode('{"a":"é"}');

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
    expect(events).toEqual(['appended', 'click passwords.csv blob:kibora/1', 'removed']);
    expect(blob?.type).toBe('text/csv');
    expect(new Uint8Array(await (blob as Blob).arrayBuffer())).toEqual(CSV);
    // Revoked only once the download has had its turn.
    later.forEach((run) => run());
    expect(events.at(-1)).toBe('revoked blob:kibora/1');
  });

  it('downloads a text as its UTF-8 bytes, as its type', async () => {
    const clicked: { href: string; download: string }[] = [];
    const link = {
      href: '',
      download: '',
      rel: '',
      style: { display: '' },
      click() {
        clicked.push({ href: this.href, download: this.download });
      },
      remove: vi.fn(),
    };
    const blobs: Blob[] = [];
    await browserSaveFile(() => ({
      document: {
        createElement: (() => link) as unknown as Document['createElement'],
        body: { append: vi.fn() } as unknown as HTMLElement,
      },
      url: {
        createObjectURL: (blob: Blob) => {
          blobs.push(blob);
          return 'blob:queue';
        },
        revokeObjectURL: vi.fn(),
      },
      later: () => undefined,
    }))('queue.json', 'application/json', QUEUE);
    expect(clicked).toEqual([{ href: 'blob:queue', download: 'queue.json' }]);
    expect(blobs[0]?.type).toBe('application/json');
    expect(await blobs[0]?.text()).toBe('{"a":"é"}');
    expect(link.remove).toHaveBeenCalled();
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
    expect(CACHE_DIRECTORY).toBe(Directory.Cache);
  });

  it('goes through the real plugins on the Android device', async () => {
    const device = createDevice('android', undefined, browserDevice);
    await device.saveFile('queue.json', 'application/json', QUEUE);
    expect(calls).toEqual([
      [
        'Filesystem.writeFile',
        { path: 'queue.json', data: Buffer.from('{"a":"é"}', 'utf8').toString('base64'), directory: 'CACHE' },
      ],
      [
        'Share.share',
        { title: 'queue.json', files: ['file:///data/cache/queue.json'], dialogTitle: 'queue.json' },
      ],
    ]);
  });

  // A dismissed share sheet fails too, so the user can try again.
  it.each([
    ['the write', { writeFile: () => Promise.reject(new Error('disk full')) }],
    ['the share sheet', { share: () => Promise.reject(new Error('Share canceled')) }],
  ])('rejects when %s fails', async (_step, failing) => {
    const plugins = {
      filesystem: {
        writeFile: async () => ({ uri: 'file:///x' }),
        ...('writeFile' in failing ? failing : {}),
      },
      share: { share: async () => ({}), ...('share' in failing ? failing : {}) },
    } as SavePlugins;
    await expect(capacitorSaveFile(async () => plugins)('p.csv', 'text/csv', CSV)).rejects.toThrow();
  });

  it('loads the plugins once, and again after a load that failed', async () => {
    const plugins: SavePlugins = {
      filesystem: { writeFile: async () => ({ uri: 'file:///x' }) },
      share: { share: async () => ({}) },
    };
    const load = vi.fn<() => Promise<SavePlugins>>().mockRejectedValueOnce(new Error('no plugin'));
    load.mockResolvedValue(plugins);
    const save = capacitorSaveFile(load);
    await expect(save('p.csv', 'text/csv', CSV)).rejects.toThrow('no plugin');
    await save('p.csv', 'text/csv', CSV);
    await save('p.csv', 'text/csv', CSV);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([0, 1, 2, 3, 0x8000, 0x8000 * 3 + 7])('encodes %i bytes as base64 like Node does', (n) => {
    const bytes = new Uint8Array(n).map((_, i) => (i * 37) % 256);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
