import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';

/**
 * The terminal as the enrolment walks run it. While the device check or the
 * configuration poll is still an empty seam in this tree, the build puts the
 * minimal test versions of `e2e/enrol/seams/` in their place; once the seams
 * are filled the build is the terminal's own.
 */
const root = resolve(import.meta.dirname, '../..');
const seams = [
  { file: 'src/lib/utility/verify.ts', marker: 'filled by the device verification module' },
  { file: 'src/lib/utility/checkConfig.ts', marker: 'filled by the configuration poll module' },
];

function standIns(): Plugin {
  const replaced = new Map<string, string>();
  for (const seam of seams) {
    const path = join(root, seam.file);
    if (readFileSync(path, 'utf8').includes(seam.marker))
      replaced.set(path, join(root, 'e2e/enrol/seams', seam.file.split('/').pop() ?? ''));
  }
  return {
    name: 'enrol-seam-stand-ins',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!replaced.size || !importer) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return (resolved && replaced.get(resolved.id)) ?? null;
    },
  };
}

export async function buildForWalks(worker: number): Promise<string> {
  const outDir = join(tmpdir(), `timeclock-enrol-e2e-${process.pid}-${worker}`);
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'e2e',
    logLevel: 'warn',
    plugins: [standIns()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
