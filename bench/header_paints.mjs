#!/usr/bin/env node
// The command line of bench/header_paints.ts (its options are there), which runs bundled as the benches do.
import { runBundled } from './bundle.mjs';

await runBundled('header_paints.ts');
