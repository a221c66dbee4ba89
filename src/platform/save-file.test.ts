import { describe, expect, it, vi } from 'vitest';
import { createDevice } from './device';
import { browserDevice } from './browser';
import { browserSaveFile, capacitorSaveFile, type FilePlugins } from './save-file';

const calls = vi.hoisted(() => [] as unknown[]);
vi.mock('@capacitor/filesystem', () => ({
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

const FILE = { name: 'queue.json', type: 'application/json', text: '{"a":"é"}' };

describe('saving a file on Android', () => {
  it('writes it to the cache as UTF-8 text and offers it to the share sheet, through the plugins', async () => {
    const device = createDevice('android', undefined, browserDevice);
    await device.saveFile(FILE);
    expect(calls).toEqual([
      [
        'Filesystem.writeFile',
        { path: 'queue.json', data: '{"a":"é"}', directory: 'CACHE', encoding: 'utf8' },
      ],
      ['Share.share', { title: 'queue.json', files: ['file:///data/cache/queue.json'] }],
    ]);
  });

  it.each([
    ['the write', { writeFile: () => Promise.reject(new Error('disk full')) }],
    ['the share sheet', { share: () => Promise.reject(new Error('Share canceled')) }],
  ])('rejects when %s fails', async (_step, failing) => {
    const plugins: FilePlugins = {
      filesystem: {
        writeFile: async () => ({ uri: 'file:///x' }),
        ...('writeFile' in failing ? failing : {}),
      },
      share: { share: async () => ({}), ...('share' in failing ? failing : {}) },
    } as FilePlugins;
    await expect(capacitorSaveFile(async () => plugins)(FILE)).rejects.toThrow();
  });
});

describe('saving a file in a browser', () => {
  it('downloads it under its name, as its type', async () => {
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
    const doc = { createElement: () => link, body: { appendChild: vi.fn() } } as unknown as Document;
    const blobs: Blob[] = [];
    const urls = {
      createObjectURL: (blob: Blob) => {
        blobs.push(blob);
        return 'blob:queue';
      },
      revokeObjectURL: vi.fn(),
    } as unknown as typeof URL;
    await browserSaveFile(doc, urls)(FILE);
    expect(clicked).toEqual([{ href: 'blob:queue', download: 'queue.json' }]);
    expect(blobs[0]?.type).toBe('application/json');
    expect(await blobs[0]?.text()).toBe('{"a":"é"}');
    expect(link.remove).toHaveBeenCalled();
  });
});
