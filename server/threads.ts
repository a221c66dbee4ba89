// Worker threads of the server (the batch worker, an export). `tsThread` loads the thread's
// TypeScript module through one entry that registers tsx in the thread first; `bundledThread`
// runs the module as one script that esbuild made of it and of this repo's modules it imports, so
// the thread carries neither tsx's loader (a thread of its own for the hooks, and every module
// transformed again) nor the memory they take.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

const ENTRY = new URL('./ts-thread.mjs', import.meta.url);

/** A worker thread running the TypeScript module at `module`. */
export function tsThread(module: URL, options: Omit<WorkerOptions, 'argv'> = {}): Worker {
  return new Worker(ENTRY, { ...options, argv: [module.href] });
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
      // The bundle is evaluated as a script, which has no import.meta: each module's own URL is
      // what its code would have seen.
      define: { 'import.meta.url': '__kiboraModuleUrl' },
      plugins: [
        {
          name: 'packages-by-path',
          setup(b) {
            b.onResolve({ filter: /^[^./]/ }, (args) => {
              if (args.path.startsWith('node:')) return { path: args.path, external: true };
              const from = args.importer ? dirname(args.importer) : dirname(entry);
              return { path: createRequire(`${from}/`).resolve(args.path), external: true };
            });
            b.onLoad({ filter: /\.[cm]?[jt]s$/ }, async (args) => {
              const url = JSON.stringify(pathToFileURL(args.path).href);
              const text = await readFile(args.path, 'utf8');
              const loader = /\.[cm]?ts$/.test(args.path) ? 'ts' : 'js';
              return { contents: `var __kiboraModuleUrl = ${url};\n${text}`, loader };
            });
          },
        },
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

/** A worker thread running the module at `module` as one bundled script (see `bundleOf`). */
export async function bundledThread(module: URL, options: Omit<WorkerOptions, 'eval'> = {}): Promise<Worker> {
  return new Worker(await bundleOf(module), { ...options, eval: true });
}
