// Gradle's release check of the web assets `cap sync` copied into the Android project: they were
// built as a release (the build's marker is there) and hold no AdMob test id. Run by the release
// variant's preReleaseBuild: node scripts/run.mjs scripts/release_assets.ts <assets folder>
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEST_PUBLISHER } from '../app/ad_settings.ts';
import { RELEASE_MARKER, RELEASE_SETTING } from './release_check.ts';

/** What keeps these web assets out of a release, one line each; none: they may ship. */
export function releaseAssetProblems(dir: string): string[] {
  if (!existsSync(dir)) return [`${dir} holds no web assets: run npm run build and cap sync android first`];
  const problems: string[] = [];
  if (!existsSync(join(dir, RELEASE_MARKER))) {
    problems.push(
      `the web assets were not built as a release: build them with ${RELEASE_SETTING}=1, then cap sync android`,
    );
  }
  const files = readdirSync(dir, { withFileTypes: true, recursive: true }).filter((entry) => entry.isFile());
  for (const entry of files) {
    const path = join(entry.parentPath, entry.name);
    // As bytes: the id is ASCII wherever it is, a script, the page or a binary.
    if (readFileSync(path, 'latin1').includes(TEST_PUBLISHER)) {
      problems.push(`${relative(dir, path)} holds an AdMob test id (${TEST_PUBLISHER}), a release never does`);
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/run.mjs scripts/release_assets.ts <web assets folder>');
    process.exit(2);
  }
  const problems = releaseAssetProblems(dir);
  if (problems.length > 0) {
    console.error(['The web assets are refused for a release:', ...problems.map((line) => `  ${line}`)].join('\n'));
    process.exit(1);
  }
}
