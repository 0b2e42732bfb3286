/**
 * The process-wide configuration map, filled from the packaged ".env" asset.
 *
 * The asset holds one KEY=VALUE assignment per line. Blank lines and lines starting with "#" are
 * skipped, a value wrapped in matching single or double quotes loses them, and a line without
 * "=" is skipped. Inline comments are not recognised: "#" may legitimately appear in a value.
 */

export class EnvFileNotFoundError extends Error {
  override readonly name = 'EnvFileNotFoundError';
  constructor() {
    super('The ".env" asset was not found: copy .env.example to .env and fill it in.');
  }
}

export class EmptyEnvFileError extends Error {
  override readonly name = 'EmptyEnvFileError';
  constructor() {
    super('The ".env" asset is empty.');
  }
}

export class EnvNotLoadedError extends Error {
  override readonly name = 'EnvNotLoadedError';
  constructor() {
    super('The ".env" configuration was never loaded.');
  }
}

let loaded: ReadonlyMap<string, string> | null = null;

export function parseEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const key = line.slice(0, equals).trim();
    if (key === '') continue;
    values.set(key, unquote(line.slice(equals + 1).trim()));
  }
  return values;
}

function unquote(value: string): string {
  const first = value[0];
  if (value.length >= 2 && (first === '"' || first === "'") && value.endsWith(first)) {
    return value.slice(1, -1);
  }
  return value;
}

/**
 * Replaces the configuration with the asset's assignments. `asset` is the asset's text, or null
 * when the application was packaged without one. A failed load leaves no configuration behind.
 */
export function loadEnv(asset: string | null): void {
  loaded = null;
  if (asset === null) throw new EnvFileNotFoundError();
  if (asset.length === 0) throw new EmptyEnvFileError();
  loaded = parseEnv(asset);
}

export function envValues(): ReadonlyMap<string, string> {
  if (loaded === null) throw new EnvNotLoadedError();
  return loaded;
}
