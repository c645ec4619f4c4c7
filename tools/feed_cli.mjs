#!/usr/bin/env node
// The feed tool as a package command (`npx ombry-feed …`): tools/feed.ts run
// through tsx, found next to this file, so it works from any folder.
import { tsImport } from 'tsx/esm/api';

const feed = await tsImport('./feed.ts', import.meta.url);
feed.runCli(process.argv.slice(2));
