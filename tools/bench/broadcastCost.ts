import type pg from 'pg';
import { readPolicies } from '../../local-backend/api.ts';
import { startCluster } from '../../harness/postgres/cluster.ts';
import { openHostedProject } from '../../harness/postgres/project.ts';
import { buildTemplates } from '../../harness/postgres/template.ts';
import { seededId, seededTablet } from './fleet/mix.ts';
import type { Report } from './report.ts';
import { pgSeedTarget, seedCareData } from './seed.ts';
import { quantile } from './stats.ts';

const PERSONS = 1_000;
const SAMPLES = 500;

/** Runs `work` SAMPLES times in a transaction of its own as the person's relative; times in ms. */
async function timed(
  admin: pg.Client,
  claims: Record<string, unknown>,
  work: (i: number) => Promise<unknown>,
  rolledBack = false,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const started = performance.now();
    await admin.query('begin');
    if (!rolledBack) {
      await admin.query(
        `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
        [JSON.stringify(claims)],
      );
    }
    await work(i);
    await admin.query(rolledBack ? 'rollback' : 'commit');
    times.push(performance.now() - started);
  }
  return times;
}

/** How often the topic's policy function has run in this session so far. */
async function policyCalls(admin: pg.Client): Promise<number> {
  await admin.query('select pg_stat_force_next_flush()');
  const { rows } = await admin.query<{ calls: string | null }>(
    `select (select calls from pg_stat_user_functions
             where schemaname = 'private' and funcname = 'may_receive_topic') as calls`,
  );
  return Number(rows[0]?.calls ?? 0);
}

/**
 * What Broadcast from the database costs a real PostgreSQL per change, as the hosted lane sets a
 * project up: a new photo committed with the person's broadcast trigger and without it, and the
 * policy check of a join beside it. The policy function's call count shows where the check runs:
 * once per join (and token refresh), never per message, however many listen.
 */
export async function benchBroadcastCost(report: Report): Promise<void> {
  const cluster = await startCluster();
  try {
    await buildTemplates(cluster);
    const project = await openHostedProject(cluster);
    try {
      await seedCareData(pgSeedTarget(project.admin), {
        persons: PERSONS,
        momentsPerPerson: 1,
        medicationsPerPerson: 1,
      });
      const admin = project.admin;
      await admin.query(`set track_functions = 'all'`);
      const relative = seededTablet(1);
      // The seed's relative of that person: the one who sends the photos.
      const member = { sub: seededId('family-1'), role: 'authenticated' };
      const insert = (i: number) =>
        admin.query(
          `insert into public.moments (cared_for_id, kind, storage_path, caption)
           values ($1::uuid, 'photo', $1::text || '/cost-' || $2::int || '.jpg', 'Cost ' || $2::int)`,
          [relative.caredForId, i],
        );
      const calls = await policyCalls(admin);
      const withBroadcast = await timed(admin, member, insert);
      const afterMessages = await policyCalls(admin);
      await admin.query('alter table public.moments disable trigger broadcast_to_person');
      const without = await timed(admin, member, (i) => insert(SAMPLES + i));
      await admin.query('alter table public.moments enable trigger broadcast_to_person');
      const joins = await timed(
        admin,
        member,
        () => readPolicies(admin, member, `person:${relative.caredForId}`),
        true,
      );
      const afterJoins = await policyCalls(admin);
      report.add('broadcast_change_db_ms_p50', quantile(withBroadcast, 0.5), 'ms');
      report.add('broadcast_change_without_trigger_db_ms_p50', quantile(without, 0.5), 'ms');
      report.add(
        'broadcast_trigger_db_ms_per_change',
        quantile(withBroadcast, 0.5) - quantile(without, 0.5),
        'ms',
      );
      report.add('broadcast_join_check_db_ms_p50', quantile(joins, 0.5), 'ms');
      report.add('broadcast_policy_calls_per_message', (afterMessages - calls) / SAMPLES, 'calls', {
        max: 0,
      });
      report.add(
        'broadcast_policy_calls_per_join',
        (afterJoins - afterMessages) / SAMPLES,
        'calls',
      );
    } finally {
      await project.close();
    }
  } finally {
    await cluster.stop();
  }
}
