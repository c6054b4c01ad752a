// `tsx scripts/build/group-first-screens.ts dist/qorv-collection`: run after the production
// build, it merges each first screen's chunks into a few files (see regroup-build.ts).
import { regroupBuild } from './regroup-build';

const [outDir] = process.argv.slice(2);
if (!outDir) {
  console.error('usage: group-first-screens <the build’s output folder>');
  process.exit(2);
}
await regroupBuild(outDir);
