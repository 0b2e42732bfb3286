import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from './database.ts';

/** A Supabase client that knows the schema: table, column and procedure names are checked. */
export type DatabaseClient = SupabaseClient<Database>;

/** The schema's procedures, by name, with their arguments and results. */
export type Procedures = Database['public']['Functions'];
export type Procedure = keyof Procedures;
