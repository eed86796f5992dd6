// Compiles the Java the project writes or patches with javac, as far as anything here can without the
// Android SDK: against Capacitor's own Java from node_modules, the patched plugin's own, and minimal
// declarations of the Android, AndroidX, ads SDK and other types they call (scripts/java_api/).
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, relative } from 'node:path';
import type { Jdk } from './jdk';

const ROOT = join(import.meta.dirname, '..');
/** The declarations of the APIs the project's Java calls that nothing here has the source of. */
export const JAVA_API = join(ROOT, 'scripts', 'java_api');
/** Capacitor's own Java, as npm installed it. */
export const CAPACITOR_JAVA = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');

/** A Java file and the source folders javac reads what it names from. */
export interface JavaUnit {
  file: string;
  sourcePath: string[];
}

/** The Java files under this folder, sorted. */
export function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** The source folder a Java file lies in: the path up to its `src/<set>/java`. */
function sourceRoot(file: string): string {
  const match = /^(.*[\\/]src[\\/][^\\/]+[\\/]java)[\\/]/.exec(file);
  if (!match) throw new Error(`${file} lies in no src/<set>/java folder`);
  return match[1]!;
}

/**
 * Every Java file of the project: the app's (against Capacitor and the declarations; its instrumented
 * tests see its main Java too), the build's own in buildSrc (against the JDK alone, as Gradle compiles
 * it), and each plugin file a patch in patches/ changes, as installed (against its plugin's Java too).
 */
export function projectJava(root = ROOT): JavaUnit[] {
  const app = join(root, 'android/app/src');
  const main = join(app, 'main/java');
  const units: JavaUnit[] = readdirSync(app)
    .map((set) => join(app, set, 'java'))
    .filter((dir) => existsSync(dir))
    .flatMap((dir) =>
      javaFiles(dir).map((file) => ({ file, sourcePath: [...new Set([dir, main]), CAPACITOR_JAVA, JAVA_API] })),
    );
  const buildSrc = join(root, 'android/buildSrc/src/main/java');
  units.push(...javaFiles(buildSrc).map((file) => ({ file, sourcePath: [buildSrc] })));
  for (const patch of readdirSync(join(root, 'patches')).sort()) {
    const text = readFileSync(join(root, 'patches', patch), 'utf8');
    for (const [, path] of text.matchAll(/^\+\+\+ b\/(\S+\.java)$/gm)) {
      const file = join(root, path!);
      units.push({ file, sourcePath: [sourceRoot(file), CAPACITOR_JAVA, JAVA_API] });
    }
  }
  return units;
}

/** javac's verdict on some files: whether they compile, and what it said, paths made relative to the project. */
export interface JavacResult {
  ok: boolean;
  output: string;
}

/**
 * Compiles these files with javac against these source folders. What the folders hold is read for its
 * declarations only (`-implicit:none`): their method bodies call far more of Android than the
 * declarations hold; javac still compiles in full what the files extend.
 */
export function compileJava(jdk: Jdk, files: string[], sourcePath: string[]): Promise<JavacResult> {
  const out = mkdtempSync(join(tmpdir(), 'spyglint-javac-'));
  const args = [
    ...['-d', out, '-encoding', 'UTF-8', '-implicit:none', '-proc:none', '-Xmaxerrs', '50'],
    ...['-sourcepath', sourcePath.join(delimiter), ...files],
  ];
  return new Promise((done) => {
    execFile(jdk.javac, args, { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      rmSync(out, { recursive: true, force: true });
      const output = (stdout + stderr).split(`${ROOT}/`).join('');
      done({ ok: error === null, output: output.trim() });
    });
  });
}

/** A file's path as the tests name it. */
export const projectPath = (file: string): string => relative(ROOT, file);
