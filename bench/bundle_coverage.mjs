#!/usr/bin/env node
// The command line of bench/bundle_coverage.ts (its options are there), which runs bundled as the benches do.
import { runBundled } from './bundle.mjs';

await runBundled('bundle_coverage.ts');
