// Finds the JDK that compiles the project's Java and runs Gradle's release check in the tests:
// JAVA_HOME's when it is set, as Gradle takes it, else the one on PATH. The test command installs
// Debian's when it is missing and we run as root.
import { delimiter, join } from 'node:path';
import { aptInstall } from './apt_install';
import { isExecutable } from './chromium';

export interface Jdk {
  javac: string;
  java: string;
}

/** Debian's JDK without a desktop: javac and java. */
export const JDK_PACKAGE = 'default-jdk-headless';

export function findJdk(env: NodeJS.ProcessEnv = process.env): Jdk | undefined {
  const dirs = env.JAVA_HOME ? [join(env.JAVA_HOME, 'bin')] : (env.PATH ?? '').split(delimiter);
  for (const dir of dirs) {
    const jdk = { javac: join(dir, 'javac'), java: join(dir, 'java') };
    if (isExecutable(jdk.javac) && isExecutable(jdk.java)) return jdk;
  }
  return undefined;
}

/**
 * For the test command: a JDK, installed with apt-get when it is missing and we are root on Debian.
 * Without one the Java tests are skipped, saying what to install; under CI the run stops instead.
 */
export function ensureJdk(env: NodeJS.ProcessEnv = process.env): void {
  if (findJdk(env)) return;
  if (!env.JAVA_HOME && aptInstall(JDK_PACKAGE, env) && findJdk(env)) return;
  const where = env.JAVA_HOME ? `JAVA_HOME=${env.JAVA_HOME} holds no bin/javac and bin/java.` : 'javac is missing.';
  const advice =
    `${where} The tests that compile the Android Java and run the release check need a JDK (17 or later): ` +
    `on Debian, sudo apt-get install ${JDK_PACKAGE}; or set JAVA_HOME to a JDK.`;
  if (env.CI) {
    console.error(advice);
    process.exit(1);
  }
  console.warn(`${advice} Until then those tests are skipped.`);
}
