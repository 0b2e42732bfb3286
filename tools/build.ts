// `npm run build`: both apps for the project named in ".env" (or TAVORO_ENV_ASSET). Missing
// settings are told in one line before anything else runs: a bundle without them shows a blank page.
import { spawnSync } from 'node:child_process';
import { assetProblem, envAssetText } from '../harness/vite/envAsset.ts';

const problem = assetProblem(envAssetText(process.cwd(), undefined));
if (problem !== null) {
  console.error(problem);
  process.exit(1);
}
for (const args of [
  ['tsc', '--noEmit', '-p', 'tsconfig.app.json'],
  ['vite', 'build'],
  ['vite', 'build', '--config', 'vite.family.config.ts'],
]) {
  const { status } = spawnSync('npx', ['--no-install', ...args], { stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}
