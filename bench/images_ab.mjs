#!/usr/bin/env node
// The command line of bench/images_ab.ts (its options are there), which runs bundled as the benches do.
import { runBundled } from './bundle.mjs';

await runBundled('images_ab.ts');
