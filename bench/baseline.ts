// The server as it was at another commit, for a before/after in one run: the two copies
// are loaded in the same interleaved rounds, so machine drift hits both alike.
// The copy sits inside this checkout so that it resolves the same node_modules, except
// the shared contract package: the copy's own is linked in front of this checkout's.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './processes.js';

/** Extracts `ref`'s server into bench/.baseline/<commit>/ and answers its directory and commit. */
export function baselineServer(ref: string): { serverDir: string; commit: string } {
  if (ref.startsWith('-')) throw new Error(`BENCH_BASELINE must name a commit, got "${ref}"`);
  const commit = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], { cwd: ROOT })
    .toString()
    .trim();
  const dir = join(ROOT, 'bench', '.baseline', commit.slice(0, 12));
  if (!existsSync(join(dir, 'server', 'src', 'server.ts'))) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const archive = execFileSync('git', ['archive', '--format=tar', commit, 'server', 'contract', 'tsconfig.base.json'], {
      cwd: ROOT,
      maxBuffer: 256 * 1024 * 1024,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    mkdirSync(join(dir, 'node_modules', '@giftlists'), { recursive: true });
    symlinkSync('../../contract', join(dir, 'node_modules', '@giftlists', 'contract'));
  }
  return { serverDir: join(dir, 'server'), commit: commit.slice(0, 7) };
}
