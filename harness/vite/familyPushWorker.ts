// The family worker's push handlers (src/family/push/worker/), bundled into one classic script
// beside the generated worker, which loads it with importScripts: the precaching worker stays
// generated, and the handlers stay TypeScript.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

export const PUSH_WORKER_FILE = 'push-sw.js';
const ENTRY = fileURLToPath(new URL('../../src/family/push/worker/pushWorker.ts', import.meta.url));

export function familyPushWorkerPlugin(): Plugin {
  return {
    name: 'tavoro-family-push-worker',
    apply: 'build',
    async generateBundle() {
      const result = await build({
        entryPoints: [ENTRY],
        bundle: true,
        format: 'iife',
        target: 'es2022',
        minify: true,
        write: false,
        logLevel: 'silent',
      });
      this.emitFile({
        type: 'asset',
        fileName: PUSH_WORKER_FILE,
        source: result.outputFiles[0]!.text,
      });
    },
  };
}
