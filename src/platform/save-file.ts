// Saving a file the user keeps (the new officers' passwords, handed out once). In a browser it is a
// download through an object URL. In the Android app the file is written to the app's cache and
// handed to the share sheet, from which the user saves it to the phone or sends it on.
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';

export type SaveFile = (name: string, mime: string, bytes: Uint8Array) => Promise<void>;

/** The page parts a download needs; the browser's own by default. */
export interface DownloadPage {
  document: Pick<Document, 'createElement' | 'body'>;
  url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  /** When the object URL may go: after the click has started the download. */
  later: (run: () => void) => void;
}

const browserPage = (): DownloadPage => ({
  document,
  url: URL,
  later: (run) => setTimeout(run, 1000),
});

/** Saves through a link with `download`, clicked once, then forgets the object URL. */
export function browserSaveFile(page: () => DownloadPage = browserPage): SaveFile {
  return async (name, mime, bytes) => {
    const { document: doc, url, later } = page();
    const href = url.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mime }));
    const link = doc.createElement('a');
    link.href = href;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      later(() => url.revokeObjectURL(href));
    }
  };
}

/** The plugin calls the Android saving makes (the real plugins satisfy these). */
export interface SavePlugins {
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  share: Pick<SharePlugin, 'share'>;
}

/** The plugin's `Directory.Cache`, spelt out so the web build does not load the plugin. */
export const CACHE_DIRECTORY = 'CACHE' as Directory;

/** Base64 of the bytes, in slices: one call with every byte as an argument overflows the stack. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

async function loadSavePlugins(): Promise<SavePlugins> {
  const [{ Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  return { filesystem: Filesystem, share: Share };
}

/** Writes the file into the app's cache and offers it through the share sheet. */
export function capacitorSaveFile(load: () => Promise<SavePlugins> = loadSavePlugins): SaveFile {
  return async (name, _mime, bytes) => {
    const { filesystem, share } = await load();
    const { uri } = await filesystem.writeFile({
      path: name,
      data: base64Of(bytes),
      directory: CACHE_DIRECTORY,
    });
    await share.share({ title: name, files: [uri], dialogTitle: name });
  };
}
