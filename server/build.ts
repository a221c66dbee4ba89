// The server's build (`npm run build:server`): the server as it ships, in dist-server/, run by
// `node dist-server/main.mjs`. Each entry becomes one ES module script of this repo's code; the
// packages stay out of it and are imported from node_modules, as when run from the sources
// (better-sqlite3 is native). Every module that a thread runs, found by the
// `new URL('./x.ts', import.meta.url)` that names it, becomes a script of its own under threads/,
// made alike, and `server/threads.ts` starts each thread on its script: the built server loads
// neither tsx nor esbuild. Each module keeps its own `import.meta` (its source's URL, file and
// folder), so the paths the server finds from them (data/, dist/) are those of the sources' run.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { build } from 'esbuild';
import { MODULE_META, moduleMetaOf, moduleMetaPlugin } from './threads';

export const REPO = resolve(import.meta.dirname, '..');
export const SERVER_BUILD = join(REPO, 'dist-server');

export interface ServerBuild {
  /** The modules to build, each into `<outDir>/<its name>.mjs`. Default: the command line, server/main.ts. */
  entries?: readonly string[];
  /** Default: dist-server/ of the repo. Emptied first. */
  outDir?: string;
}

/** A module naming the module that a thread of it runs. */
const THREAD_MODULE = /new URL\(\s*(['"])(\.\.?\/[^'"]+\.ts)\1\s*,\s*import\.meta\.url\s*\)/g;

/** `to` as a URL relative to the script `from`. */
function relativeUrl(from: string, to: string): string {
  return relative(dirname(from), to).split(sep).map(encodeURIComponent).join('/');
}

const text = (value: string) => JSON.stringify(value);

/**
 * What each script begins with: its own URL (which the bundled modules' `import.meta` no longer
 * means) and the scripts of the build's threads, by their modules' URLs, both as found from where
 * the script lies, so that the build may be moved with the sources.
 */
function header(script: string, threads: ReadonlyMap<string, string>): string {
  const pairs = [...threads].map(
    ([module, thread]) =>
      `[new URL(${text(relativeUrl(script, module))}, __kiboraBundleUrl).href, new URL(${text(relativeUrl(script, thread))}, __kiboraBundleUrl).href]`,
  );
  return [
    `import { dirname as __kiboraDirname } from 'node:path';`,
    `import { fileURLToPath as __kiboraFileURLToPath } from 'node:url';`,
    `const __kiboraBundleUrl = import.meta.url;`,
    `const __kiboraBuild = { threads: new Map([${pairs.join(', ')}]) };`,
    '',
  ].join('\n');
}

/** Builds the server; answers the scripts written, entries first. */
export async function buildServer(options: ServerBuild = {}): Promise<string[]> {
  const outDir = resolve(options.outDir ?? SERVER_BUILD);
  const entries = (options.entries ?? [join(REPO, 'server', 'main.ts')]).map((e) => resolve(e));
  // module → its script; the threads' modules join as they are found.
  const scripts = new Map(
    entries.map((e) => [e, join(outDir, `${basename(e).replace(/\.[cm]?ts$/, '')}.mjs`)]),
  );
  const threads = new Map<string, string>();
  const made = new Map<string, string>();
  const queue = [...entries];
  for (let module = queue.shift(); module !== undefined; module = queue.shift()) {
    const script = scripts.get(module) as string;
    const named: string[] = [];
    const result = await build({
      entryPoints: [module],
      outfile: script,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      write: false,
      logLevel: 'warning',
      define: MODULE_META,
      plugins: [
        moduleMetaPlugin(
          (file) =>
            moduleMetaOf(
              `new URL(${text(relativeUrl(script, file))}, __kiboraBundleUrl).href`,
              '__kiboraFileURLToPath(__kiboraModuleUrl)',
              '__kiboraDirname(__kiboraModuleFile)',
            ),
          (file, source) => {
            for (const m of source.matchAll(THREAD_MODULE))
              named.push(resolve(dirname(file), m[2] as string));
          },
        ),
      ],
    });
    const [output] = result.outputFiles;
    if (!output) throw new Error(`esbuild made nothing of ${module}`);
    made.set(script, output.text);
    for (const thread of named) {
      if (scripts.has(thread)) continue;
      const threadScript = join(outDir, 'threads', relative(REPO, thread).replace(/\.ts$/, '.mjs'));
      scripts.set(thread, threadScript);
      threads.set(thread, threadScript);
      queue.push(thread);
    }
  }
  await rm(outDir, { recursive: true, force: true });
  for (const [script, code] of made) {
    await mkdir(dirname(script), { recursive: true });
    await writeFile(script, header(script, threads) + code);
  }
  return [...made.keys()];
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === import.meta.filename) {
  const written = await buildServer();
  process.stdout.write(`Built the server: ${written.map((s) => relative(REPO, s)).join(', ')}\n`);
}
