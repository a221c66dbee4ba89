// Runs once before any browser test file: a missing build or browser fails the run with one clear
// message instead of one per file.
import { assertBuilt, chromiumPath } from './harness';

export default function setup(): void {
  assertBuilt();
  chromiumPath();
}
