/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  /** Campaign server base URL, ending in "/". Empty means the app's own origin. */
  readonly VITE_API_BASE_URL?: string;
}
/** The app's version from package.json, set by the build. */
declare const __KIBORA_VERSION__: string;
