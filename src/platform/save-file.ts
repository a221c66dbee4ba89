// Saving a file the app made (a phone's queue): in a browser it downloads; on Android it is written
// to the app's cache and handed to the share sheet, from which the officer sends or keeps it.
import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { SavedFile } from '../shell/ports';

export type SaveFile = (file: SavedFile) => Promise<void>;

/** A download through a link of the page: the browser saves it under the file's name. */
export function browserSaveFile(
  doc: Document = document,
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
): SaveFile {
  return async (file) => {
    const url = urls.createObjectURL(new Blob([file.text], { type: file.type }));
    try {
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has its own copy once it started; a moment later the URL may go.
      setTimeout(() => urls.revokeObjectURL(url), 60_000);
    }
  };
}

/** The plugin calls made on Android (the real plugins satisfy these). */
export interface FilePlugins {
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  share: Pick<SharePlugin, 'share'>;
}

/** The plugins' own values, spelt out so the web build does not load them. */
const CACHE = 'CACHE' as Directory;
const UTF8 = 'utf8' as Encoding;

export async function loadFilePlugins(): Promise<FilePlugins> {
  const [{ Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  return { filesystem: Filesystem, share: Share };
}

/** Written to the app's cache, then offered to the share sheet; a refused write or share rejects. */
export function capacitorSaveFile(load: () => Promise<FilePlugins> = loadFilePlugins): SaveFile {
  let loading: Promise<FilePlugins> | undefined;
  return async (file) => {
    const plugins = await (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
    const { uri } = await plugins.filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: CACHE,
      encoding: UTF8,
    });
    await plugins.share.share({ title: file.name, files: [uri] });
  };
}
