import { execFileSync } from 'node:child_process';

/** Whether a program of that name is on this machine's PATH. */
export function onPath(program: string): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v "$1"', 'sh', program], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
