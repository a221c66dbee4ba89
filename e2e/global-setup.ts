// Runs once before any browser test file: a missing build or browser fails the run with one clear
// message instead of one per file.
import { assertBuilt } from './harness';
import { chromiumPath } from './machine';

export default function setup(): void {
  assertBuilt();
  chromiumPath();
}
