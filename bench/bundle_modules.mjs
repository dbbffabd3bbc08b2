#!/usr/bin/env node
// The command line of bench/bundle_modules.ts (its options are there), which runs bundled as the benches do.
import { runBundled } from './bundle.mjs';

await runBundled('bundle_modules.ts');
