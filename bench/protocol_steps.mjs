#!/usr/bin/env node
// The command line of bench/protocol_steps.ts (its options are there), which runs bundled as the benches do.
import { runBundled } from './bundle.mjs';

await runBundled('protocol_steps.ts');
