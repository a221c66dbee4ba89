// The app's own code bundled for a browser page (e2e and bench run it there through Playwright), so
// that a test or a baseline uses the very code the app runs.
import { build, type BuildOptions } from 'esbuild';

/**
 * One script of the source (an entry point or stdin) that leaves its exports on
 * `window[globalName]`, whatever the scope it is evaluated in.
 */
export async function pageBundle(
  source: Pick<BuildOptions, 'entryPoints' | 'stdin'>,
  globalName: string,
): Promise<string> {
  const result = await build({
    ...source,
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'es2020',
    define: { 'import.meta.env': '{}' },
    logLevel: 'silent',
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error(`bundling ${globalName} gave no output`);
  // The IIFE declares a `var`; make it a property of window whatever the evaluation scope.
  return `${file.text}\nwindow.${globalName} = ${globalName};`;
}
