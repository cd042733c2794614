import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

/**
 * The page's start script: `src/startScript.ts` bundled on its own into one
 * small classic script and placed at the top of the terminal's page, ahead of
 * the terminal's module. It runs as soon as it has arrived, while that much
 * larger module is still loading, and sends the start's device check. Only the
 * build has it: under the development server the module sends the check itself.
 */
/** The project's folder: its environment files are the same for both builds. */
const ROOT = fileURLToPath(new URL('.', import.meta.url));

export function startScript(mode: string): Plugin {
  let fileName = '';
  return {
    name: 'start-script',
    apply: 'build',
    async buildStart() {
      const built = await build({
        configFile: false,
        root: ROOT,
        mode,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          lib: {
            entry: fileURLToPath(new URL('./src/startScript.ts', import.meta.url)),
            formats: ['iife'],
            name: 'terminalStart',
          },
        },
      });
      const output = (Array.isArray(built) ? built[0] : built) as { output: Array<{ code?: string }> };
      const code = output.output[0]?.code;
      if (!code) throw new Error('the start script built to nothing');
      fileName = `assets/start-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source: code });
    },
    transformIndexHtml(_html, ctx) {
      // The terminal's page only: the browser tests' host pages start no terminal.
      if (!ctx.filename.endsWith('/index.html') || ctx.filename.includes('test-hosts')) return [];
      // Deferred: it does not hold up the page, and runs before the module (deferred scripts and
      // modules run in document order, so it stands first).
      return [{ tag: 'script', attrs: { defer: true, src: `./${fileName}` }, injectTo: 'head-prepend' }];
    },
  };
}
