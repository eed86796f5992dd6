// The test command's one way to install what it needs from Debian's packages (Chromium, a JDK).
import { spawnSync } from 'node:child_process';

/** Installs `pkg` with apt-get where we are root on a system that has it; tells whether apt-get did. */
export function aptInstall(pkg: string, env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.getuid?.() !== 0 || spawnSync('which', ['apt-get']).status !== 0) return false;
  console.log(`${pkg} is missing: installing Debian's ${pkg} with apt-get`);
  const run = (args: string[]) =>
    spawnSync('apt-get', args, { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } });
  return run(['update']).status === 0 && run(['install', '-y', pkg]).status === 0;
}
