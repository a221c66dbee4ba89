// Saving a file the app made or downloaded: in a browser the browser's own download of it; on
// Android a file in the app's cache that the system's share sheet then sends on (mail,
// messaging, a drive), since an app's files are out of the officer's reach otherwise.
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';

export type SaveFile = (name: string, mime: string, bytes: Uint8Array) => Promise<void>;

/** How long the browser keeps the file's address after the download began. */
const URL_LIFETIME_MS = 60_000;

/** A download of the bytes under the name, by a link the page clicks. */
export function browserSaveFile(doc: Document = document, urls: typeof URL = URL): SaveFile {
  return async (name, mime, bytes) => {
    const url = urls.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Revoked later: some browsers read the address only after the click's task has ended.
      setTimeout(() => urls.revokeObjectURL(url), URL_LIFETIME_MS);
    }
  };
}

/** The plugin calls the Android saving makes (the real plugins satisfy these). */
export interface FilePlugins {
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  share: Pick<SharePlugin, 'share'>;
}

/** The plugin's `Directory.Cache`, spelt out so the web build does not load the plugin. */
export const CACHE_DIRECTORY = 'CACHE' as Directory;

/** Base64 of the bytes, as the Filesystem plugin takes binary data; in slices, to bound the call stack. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const SLICE = 0x8000;
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}

/** A share that the officer closed without choosing an app is no failure: the file was offered. */
const cancelled = (error: unknown) => error instanceof Error && /cancel/i.test(error.message ?? '');

/** Writes the file into the app's cache and opens the share sheet on it. */
export function nativeSaveFile(load: () => Promise<FilePlugins>): SaveFile {
  return async (name, _mime, bytes) => {
    const { filesystem, share } = await load();
    const { uri } = await filesystem.writeFile({
      path: name,
      data: base64Of(bytes),
      directory: CACHE_DIRECTORY,
    });
    try {
      await share.share({ title: name, files: [uri], dialogTitle: name });
    } catch (error) {
      if (!cancelled(error)) throw error;
    }
  };
}

export async function loadFilePlugins(): Promise<FilePlugins> {
  const [{ Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  return { filesystem: Filesystem, share: Share };
}
