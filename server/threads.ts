// Worker threads of the server (the batch worker, the WAL's checkpointer, an export's readers and
// formatter). The built server (server/build.ts) carries each thread's module as a script of its
// own beside the server's, and every thread runs that script: the built server loads neither tsx
// nor esbuild. Run from the sources (the tests, the dev loop), `moduleThread` loads the thread's
// TypeScript module through one entry that registers tsx in the thread first, and `bundledThread`
// runs the module as one script that esbuild makes of it and of this repo's modules it imports, so
// the thread carries neither tsx's loader (a thread of its own for the hooks, and every module
// transformed again) nor the memory they take.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import type { Plugin } from 'esbuild';

/**
 * Set by the build at the top of each script it writes: the script of every thread module, by the
 * module's URL (both as this copy of the build finds them).
 */
interface BuiltThreads {
  threads: ReadonlyMap<string, string>;
}
declare const __kiboraBuild: BuiltThreads | undefined;

const BUILT: BuiltThreads | undefined = typeof __kiboraBuild === 'undefined' ? undefined : __kiboraBuild;

/** The built script of the thread module at `module`, when this is the built server. */
function builtScript(module: URL): URL | undefined {
  if (!BUILT) return undefined;
  const script = BUILT.threads.get(module.href);
  // The build finds each thread module by the URL made of its path and `import.meta.url`.
  if (!script) throw new Error(`${module.href} is not a thread of this build`);
  return new URL(script);
}

const ENTRY = new URL('./ts-thread.mjs', import.meta.url);

/** A worker thread running the module at `module`: its built script, or the TypeScript through tsx. */
export function moduleThread(module: URL, options: Omit<WorkerOptions, 'argv'> = {}): Worker {
  const script = builtScript(module);
  if (script) return new Worker(script, options);
  return new Worker(ENTRY, { ...options, argv: [module.href] });
}

/** What stands for `import.meta` in a bundled module (the bundle's own would name the bundle). */
export const MODULE_META = {
  'import.meta.url': '__kiboraModuleUrl',
  'import.meta.filename': '__kiboraModuleFile',
  'import.meta.dirname': '__kiboraModuleDir',
} as const;

/** The declarations of `MODULE_META`'s names, from three JavaScript expressions. */
export function moduleMetaOf(url: string, filename: string, folder: string): string {
  return `var __kiboraModuleUrl = ${url}, __kiboraModuleFile = ${filename}, __kiboraModuleDir = ${folder};`;
}

/**
 * esbuild's loading of this repo's modules into a bundle: a module that reads `import.meta` is
 * given, ahead of its text, the declarations of `MODULE_META` that `meta(file)` writes for it, so
 * that each module sees its own URL, file and folder, as it does when run from the sources.
 * `seen` is told every module loaded, with its text.
 */
export function moduleMetaPlugin(
  meta: (file: string) => string,
  seen?: (file: string, text: string) => void,
): Plugin {
  return {
    name: 'module-meta',
    setup(b) {
      b.onLoad({ filter: /\.[cm]?[jt]s$/ }, async (args) => {
        const text = await readFile(args.path, 'utf8');
        seen?.(args.path, text);
        const loader = /\.[cm]?ts$/.test(args.path) ? 'ts' : 'js';
        return { contents: text.includes('import.meta') ? `${meta(args.path)}\n${text}` : text, loader };
      });
    },
  };
}

const bundles = new Map<string, Promise<string>>();

/**
 * The module at `module` with the repo's modules it imports, as one CommonJS script. The packages
 * stay out of it: each is required by the path that Node resolves for it from the importing
 * module, so the thread loads the same files as the server does. Made once per module and process.
 */
function bundleOf(module: URL): Promise<string> {
  const found = bundles.get(module.href);
  if (found) return found;
  const made = (async () => {
    const { build } = await import('esbuild');
    const entry = fileURLToPath(module);
    const result = await build({
      entryPoints: [entry],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      write: false,
      logLevel: 'silent',
      // The bundle is evaluated as a script, which has no import.meta.
      define: MODULE_META,
      plugins: [
        {
          name: 'packages-by-path',
          setup(b) {
            b.onResolve({ filter: /^[^./]/ }, (args) => {
              if (args.path.startsWith('node:')) return { path: args.path, external: true };
              const from = args.importer ? dirname(args.importer) : dirname(entry);
              return { path: createRequire(`${from}/`).resolve(args.path), external: true };
            });
          },
        },
        moduleMetaPlugin((file) => {
          const text = (value: string) => JSON.stringify(value);
          return moduleMetaOf(text(pathToFileURL(file).href), text(file), text(dirname(file)));
        }),
      ],
    });
    const [output] = result.outputFiles;
    if (!output) throw new Error(`esbuild made nothing of ${entry}`);
    return output.text;
  })();
  bundles.set(module.href, made);
  made.catch(() => bundles.delete(module.href));
  return made;
}

/** A worker thread running the module at `module`: its built script, or one bundle of it (`bundleOf`). */
export async function bundledThread(module: URL, options: Omit<WorkerOptions, 'eval'> = {}): Promise<Worker> {
  const script = builtScript(module);
  if (script) return new Worker(script, options);
  return new Worker(await bundleOf(module), { ...options, eval: true });
}
