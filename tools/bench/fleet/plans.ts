import type pg from 'pg';
import { seededTablet, type Call } from './mix.ts';

// Tables that grow with the number of families: a sequential scan of any of them is a missing index.
const LARGE_TABLES =
  /Seq Scan on (cared_for_persons|family_members|devices|moments|medications|medication_times|medication_intakes|contacts|users|objects|device_events)\b/g;

export interface CallPlan {
  name: string;
  /** Every statement's plan, the procedures' inner ones included, with their timings. */
  plans: string[];
  seqScans: string[];
}

/**
 * Runs each call once as a tablet, with auto_explain logging every nested statement's plan to
 * this session (client_min_messages = log), inside a transaction that is rolled back.
 */
export async function explainCalls(
  admin: pg.Client,
  mix: readonly Call[],
  momentsPerPerson: number,
): Promise<CallPlan[]> {
  const logged: string[] = [];
  const onNotice = (notice: { message?: string }) => {
    if (notice.message?.includes('plan:')) logged.push(notice.message);
  };
  admin.on('notice', onNotice);
  await admin.query(`load 'auto_explain'`);
  const results: CallPlan[] = [];
  try {
    // The realtime check is a probe written and read back, no statement of the API's to plan.
    for (const call of mix) {
      if (call.via === 'realtime') continue;
      const tablet = seededTablet(1);
      logged.length = 0;
      await admin.query('begin');
      try {
        await admin.query(
          `set local auto_explain.log_min_duration = 0;
           set local auto_explain.log_analyze = on;
           set local auto_explain.log_buffers = on;
           set local auto_explain.log_nested_statements = on;
           set local client_min_messages = log`,
        );
        await admin.query(
          `select set_config('search_path', '"public", "extensions"', true),
                  set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`,
          [JSON.stringify(tablet.claims)],
        );
        await admin.query(call.sql, call.params(tablet, momentsPerPerson));
      } finally {
        await admin.query('rollback');
      }
      const plans = logged.filter((plan) => !plan.includes('set_config('));
      results.push({
        name: call.name,
        plans,
        seqScans: plans.flatMap((plan) => plan.match(LARGE_TABLES) ?? []),
      });
    }
  } finally {
    admin.off('notice', onNotice);
  }
  return results;
}
