#!/usr/bin/env node
// The command line of bench/avatar_tail.ts (its options are there), which runs bundled as the benches do.
import { runBundled } from './bundle.mjs';

await runBundled('avatar_tail.ts');
