// Ionic is not part of the first load: the login screen draws plain HTML, so the first screen of a
// user who is not signed in waits for none of it. Every other view draws Ionic's elements, and the
// navigation stack loads Ionic before it shows one.
import { loadOnce } from '../helpers/once';

/** Ionic's configuration and the elements every view but the login screen's may draw. */
export const loadIonic = loadOnce(() => import('./setup').then((setup) => setup.setUpIonic()));
