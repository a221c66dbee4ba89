/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  /** Campaign server base URL, ending in "/". Empty means the app's own origin. */
  readonly VITE_API_BASE_URL?: string;
  /** A request's answer must begin within this many ms (plus the time per KiB sent). */
  readonly VITE_REQUEST_ANSWER_MS?: string;
  /** Added to that bound for each KiB of the body sent. */
  readonly VITE_REQUEST_MS_PER_KIB_SENT?: string;
  /** Once an answer has begun, the longest wait in ms for its next part. */
  readonly VITE_REQUEST_IDLE_MS?: string;
}
