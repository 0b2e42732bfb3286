import {
  generateTypescript,
  introspect,
  sortGeneratorMetadata,
  type Queryable,
} from '@supabase/postgrest-typegen';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';

/** Where the apps, the family tool and the Edge Functions' callers read the schema's types. */
export const DATABASE_TYPES_FILE = fileURLToPath(
  new URL('../../src/shared/supabase/database.ts', import.meta.url),
);

const HEADER =
  "// Made by `npm run db:types` from the migrations, with Supabase's own type generator; do not\n" +
  '// edit. `npm test` checks that it still matches them.\n';

/**
 * The TypeScript types of the API schema of `db`, a database the migrations were applied to, as
 * `supabase gen types typescript` writes them, in this project's formatting.
 */
export async function generateDatabaseTypes(db: Queryable): Promise<string> {
  const metadata = sortGeneratorMetadata(await introspect(db, { includedSchemas: ['public'] }));
  const options = await prettier.resolveConfig(DATABASE_TYPES_FILE);
  return generateTypescript(metadata, {
    postgrestVersion: '13',
    format: (code) => prettier.format(HEADER + code, { ...options, filepath: DATABASE_TYPES_FILE }),
  });
}
