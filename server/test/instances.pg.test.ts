/**
 * Three instances, each its own process, on one PostgreSQL of the test's own:
 * they share nothing but the database, so whichever answers, the favourites
 * are the same; an import, a killed instance and a database restart lose
 * nothing acknowledged.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PG_SCHEMA_VERSION } from '../src/pg-store';
import { DEMO_CORPUS } from '../src/server';
import { syntheticCorpus } from '../src/synthetic';
import { privateCluster, type PrivateCluster } from './pg-cluster';
import { HINDI, inParallel, runTsx, scratchDir, toReply, type Reply } from './support';
import { slow } from '../../shared/test-time';

const here = path.dirname(fileURLToPath(import.meta.url));
const SERVE = path.join(here, 'fixtures/serve.ts');
const IMPORT_CLI = path.join(here, '../src/import-cli.ts');
/** Each instance's wait for a connection: the bound on a request while the database is away. */
const WAIT_MS = 1_000;

/**
 * The process handle is there for killing an instance. The api address ends in a slash so that an
 * endpoint name can be appended, while new URL('/health', api) keeps just its origin.
 */
interface Instance {
  proc: ChildProcess;
  api: string;
}

/**
 * Settles on whichever comes first: the "listening" line on stdout gives the address, a failed
 * spawn or an early exit rejects. An exit long after, as when a test kills the process, calls
 * reject on a promise already settled and has no effect.
 */
function startInstance(url: string): Promise<Instance> {
  // stdout is piped to find the address, while stderr goes straight to the test's own output,
  // where an instance's errors can be read.
  const proc = spawn(process.execPath, ['--import', 'tsx', SERVE, url], {
    env: { ...process.env, KIRTAVI_DB_WAIT_MS: String(WAIT_MS), KIRTAVI_DB_POOL: '4' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    proc.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const line = out.split('\n').find((l) => l.startsWith('listening '));
      if (line) resolve({ proc, api: `${line.slice('listening '.length)}/kirtavi/API/` });
    });
    proc.on('error', reject);
    proc.on('exit', (code) => reject(new Error(`instance ended before it listened (${code})`)));
  });
}

async function post(instance: Instance, endpoint: string, fields: Record<string, string>) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // No content type is set by hand, because fetch derives it from the FormData together with the
  // boundary. The timeout turns an instance that hangs into a rejected promise.
  const r = await fetch(instance.api + endpoint, {
    method: 'POST',
    body: form,
    signal: AbortSignal.timeout(10_000),
  });
  return toReply(r);
}

/**
 * The status alone does not tell, since a refusal can arrive as a 200 with success 0. A missing
 * body or a bare object gives false here and does not throw.
 */
const ok = (a: Reply) =>
  a.status === 200 && (a.json as { success?: number }[] | undefined)?.[0]?.success === 1;

const mark = (i: Instance, device: string, verse: string) =>
  post(i, 'add_favorite.php', { imei_no: device, slok_id: verse, language_id: HINDI });
const unmark = (i: Instance, device: string, verse: string) =>
  post(i, 'remove_favorite_slok.php', { imei_no: device, slok_id: verse, language_id: HINDI });
/**
 * An element without a favorite_list reads as an empty list, so a refusal looks the same as a
 * device with no marks.
 */
async function listed(i: Instance, device: string): Promise<string[]> {
  const a = await post(i, 'get_all_favorite_slokas.php', { imei_no: device, language_id: HINDI });
  const [e] = a.json as { favorite_list?: { slok_id: string }[] }[];
  return e?.favorite_list?.map((f) => f.slok_id) ?? [];
}

function killHard(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended will not emit exit again, so waiting for the event would
    // hang. One ended by a signal has a null exitCode, hence the second test.
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    proc.on('exit', () => resolve());
    // SIGKILL cannot be caught, so the instance gets no chance to finish requests or close
    // connections.
    proc.kill('SIGKILL');
  });
}

/** A small seeded generator, so a failing run can be run again as it was. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits exactly, where an ordinary product could pass 2^53 and lose
    // them; >>> 0 then makes the sum unsigned. Seed 1 gives 1015568748, which divided by 2^32 is
    // about 0.2365. Results stay below 1, so multiplying by a length and rounding down gives a
    // valid index: with six verses 0.2365 picks index 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

let cluster: PrivateCluster;
/**
 * Shared by the tests below and altered by one of them: the kill test puts a new process into slot
 * 0. Look an instance up when it is needed, since an older reference may be to a dead one.
 */
let instances: Instance[] = [];
let db: () => Promise<pg.Client>;

beforeAll(async () => {
  cluster = await privateCluster();
  // Opens a fresh connection at each call, which the caller has to end. The tests use it to read
  // the tables directly, without going through an instance.
  db = async () => {
    const c = new pg.Client({ connectionString: cluster.url });
    await c.connect();
    return c;
  };
  // Started together: the schema and the first content are made once.
  instances = await Promise.all([0, 1, 2].map(() => startInstance(cluster.url)));
}, slow(60_000));

afterAll(async () => {
  // The instances go first so that none is still connected when the cluster is destroyed. The
  // optional call below covers a setup that failed before there was a cluster.
  await Promise.all(instances.map((i) => killHard(i.proc)));
  await cluster?.destroy();
});

async function storedMarks(device: string): Promise<string[]> {
  const c = await db();
  try {
    // Ordering by seq gives the order of marking, so the result can be compared with a model list
    // element by element.
    const r = await c.query<{ verse_id: string }>(
      // A device that never linked keeps its marks under its own id.
      'SELECT verse_id FROM favourites WHERE group_id = $1 ORDER BY seq',
      [device],
    );
    return r.rows.map((row) => row.verse_id);
  } finally {
    await c.end();
  }
}

describe('three instances on one database', () => {
  it('made the schema and the demo content once, whichever started first', async () => {
    const c = await db();
    try {
      // A scalar subquery that yields two rows is an error in PostgreSQL, so a second
      // schema_version row would fail the query itself. The ::int casts make the driver return
      // numbers, as it hands over a bigint count as a string.
      const r = await c.query(
        `SELECT (SELECT version FROM schema_version) AS schema,
                (SELECT count(*)::int FROM languages) AS languages,
                (SELECT count(*)::int FROM verses) AS verses`,
      );
      expect(r.rows).toEqual([{ schema: PG_SCHEMA_VERSION, languages: 2, verses: 36 }]);
    } finally {
      await c.end();
    }
  });

  it(
    '50 clients marking and unmarking through all three end as their sequential runs do',
    async () => {
      const verses = ['101', '102', '103', '201', '202', '203'];
      // The clients run at the same time but have a device each, so their models do not touch.
      // Within one client the requests are awaited in turn, which is why a plain list can predict
      // the result.
      const models = await inParallel(
        Array.from({ length: 50 }, (_, c) => c),
        50,
        async (c) => {
          // The seed comes from the client's number, so its verses and instances are the same in
          // every run. Only the interleaving between clients varies.
          const next = random(c + 1);
          const pick = () => instances[Math.floor(next() * instances.length)] as Instance;
          const device = `client-${c}`;
          const model: string[] = [];
          for (let op = 0; op < 12; op++) {
            const verse = verses[Math.floor(next() * verses.length)] as string;
            const through = pick();
            // The model decides between marking and unmarking, so each of the twelve steps changes
            // the stored list and none is a repeat.
            const had = model.includes(verse);
            expect(ok(await (had ? unmark : mark)(through, device, verse))).toBe(true);
            // The model keeps the order of marking: with 101 and 102 marked, removing 101 and
            // marking it again gives 102, 101. The server's list has to agree in order as well as
            // in content.
            if (had) model.splice(model.indexOf(verse), 1);
            else model.push(verse);
            // The very next request, through another instance, sees it.
            const other = instances[
              (instances.indexOf(through) + 1) % instances.length
            ] as Instance;
            expect(await listed(other, device)).toEqual(model);
          }
          return { device, model };
        },
      );
      for (const { device, model } of models) {
        // After the load has ended, the three instances and the table itself must give the same
        // list, so a stale copy held by one instance would show.
        for (const i of instances) expect(await listed(i, device)).toEqual(model);
        expect(await storedMarks(device)).toEqual(model);
      }
    },
    slow(60_000),
  );

  it('the same mark sent at once through all three is one row', async () => {
    const verses = ['301', '302', '303', '304', '401'];
    // Five verses and three instances have no common factor, so the sixty sends spread evenly: a
    // verse is sent twelve times, four times through each instance.
    const sends = Array.from({ length: 60 }, (_, k) => ({
      verse: verses[k % verses.length] as string,
      through: instances[k % instances.length] as Instance,
    }));
    const answers = await Promise.all(sends.map((s) => mark(s.through, 'shared', s.verse)));
    expect(answers.every(ok)).toBe(true);
    // Which verse was stored first depends on the race, so the rows are sorted before comparing. A
    // duplicate row would make the list longer than five and fail.
    expect([...(await storedMarks('shared'))].sort()).toEqual(verses);
  });
});

describe('linked devices through three instances', () => {
  const linkState = async (i: Instance, device: string) =>
    (
      (await post(i, 'get_link_state.php', { imei_no: device })).json as {
        linked_devices: number;
      }[]
    )[0]?.linked_devices;
  const join = (i: Instance, device: string, code: string) =>
    post(i, 'join_link.php', { imei_no: device, link_code: code });

  it('agree on groups, marks and the refused tries, whichever instance answers', async () => {
    const [a, b, c] = instances as [Instance, Instance, Instance];
    // The owner marks a verse before the code exists, so it must turn up in the lists of the
    // devices that join later.
    await mark(a, 'link-owner', '101');
    const made = await post(a, 'make_link_code.php', { imei_no: 'link-owner' });
    const code = (made.json as { link_code: string }[])[0]?.link_code as string;
    // Forty devices join at once through all three, each marking a verse meanwhile.
    const devices = Array.from({ length: 40 }, (_, k) => `link-${k}`);
    const verses = ['102', '103', '201', '202', '203', '301'];
    // A device's join and its mark go through different instances at the same time. Whether the
    // mark lands before or after the join, it has to end up in the group.
    const answers = await Promise.all(
      devices.flatMap((d, k) => [
        join(instances[k % 3] as Instance, d, code),
        mark(instances[(k + 1) % 3] as Instance, d, verses[k % verses.length] as string),
      ]),
    );
    expect(answers.every(ok)).toBe(true);
    for (const i of instances) {
      // Forty joined devices and the owner make 41.
      expect(await linkState(i, 'link-owner')).toBe(41);
      // One joined device stands for the rest. It must see the owner's 101 and the six verses
      // marked by others, each once, though several devices marked the same verse.
      expect([...(await listed(i, 'link-7'))].sort()).toEqual(['101', ...verses].sort());
    }
    // A device's refused tries count wherever they were sent.
    for (let k = 0; k < 10; k++) {
      // A wrong code is answered with status 200 while tries remain. The ten tries are spread
      // four, three and three, so no instance has seen ten by itself.
      const r = await join(instances[k % 3] as Instance, 'link-guesser', 'ZZZZ-ZZZZ-ZZZZ-ZZZZ');
      expect(r.status).toBe(200);
    }
    // The code is the right one this time, and it is still refused by all three: the count has to
    // be kept in the database, not in the memory of an instance.
    for (const i of [a, b, c]) expect((await join(i, 'link-guesser', code)).status).toBe(429);
    // Another device may still use the same code, so the limit is held against the device that
    // guessed and not against the code.
    expect(ok(await join(c, 'link-other', code))).toBe(true);
  });
});

describe('faults under load', () => {
  it(
    'an instance killed amid writes loses none it acknowledged, and serves at once when started again',
    async () => {
      const acknowledged: string[] = [];
      let killed: Promise<void> | undefined;
      const victim = instances[0] as Instance;
      await inParallel(
        Array.from({ length: 600 }, (_, k) => k),
        24,
        async (k) => {
          const device = `kill-${k}`;
          const through = instances[k % instances.length] as Instance;
          try {
            // A device is noted once its success has come back, for that is what the server has
            // promised to keep. A request cut off by the kill may or may not have been stored, and
            // neither result is held against it.
            if (ok(await mark(through, device, '101'))) acknowledged.push(device);
          } catch {
            return; // the killed instance's connections
          }
          // The test on killed lets a single lane do this, while up to 23 others are still
          // sending. Slot 0 keeps the dead instance until the load is over, so a third of the
          // later requests fail and are skipped.
          if (acknowledged.length >= 150 && !killed) killed = killHard(victim.proc);
        },
      );
      await killed;
      expect(acknowledged.length).toBeGreaterThanOrEqual(150);
      const c = await db();
      try {
        const r = await c.query<{ group_id: string }>(
          "SELECT group_id FROM favourites WHERE group_id LIKE 'kill-%'",
        );
        const stored = new Set(r.rows.map((row) => row.group_id));
        // Checked in one direction: acknowledged marks must be stored, but further rows from
        // unanswered requests are allowed.
        for (const device of acknowledged) expect(stored.has(device)).toBe(true);
      } finally {
        await c.end();
      }
      const again = await startInstance(cluster.url);
      // Takes over the slot of the killed instance, so the tests that follow again have three that
      // answer.
      instances[0] = again;
      expect(ok(await mark(again, 'after-kill', '102'))).toBe(true);
      expect(await listed(instances[1] as Instance, 'after-kill')).toEqual(['102']);
    },
    slow(60_000),
  );

  it(
    'a database stopped and started again under load: quick 503s meanwhile, then service by itself',
    async () => {
      const acknowledged: string[] = [];
      const outcomes: { status: number; ms: number; during: boolean }[] = [];
      let down = false;
      let k = 0;
      // A lane sends its next request when the last one has been answered. The lanes share k, and
      // since nothing is awaited between reading and raising it, no two requests use the same
      // device.
      const load = async (until: number) => {
        while (Date.now() < until) {
          const n = k++;
          const through = instances[n % instances.length] as Instance;
          const started = Date.now();
          const a = await mark(through, `restart-${n}`, '103');
          // The flag is read when the answer arrives, so a request begun just before the stop and
          // answered after it counts as one made during the outage.
          outcomes.push({ status: a.status, ms: Date.now() - started, during: down });
          if (ok(a)) acknowledged.push(`restart-${n}`);
          else {
            // Inside a lane a failed expectation rejects the lanes promise, so any answer other
            // than success or a 503 ends the test when that promise is awaited.
            expect(a.status).toBe(503);
            expect(a.json).toMatchObject({ success: 0, error: 'unavailable', status: 503 });
            await new Promise((r) => setTimeout(r, 20));
          }
        }
      };
      // The seven seconds take in 0.7 s of normal load, the stop, a 1.5 s outage and the restart,
      // and leave the remainder for recovery under load.
      const end = Date.now() + 7_000;
      const lanes = Promise.all(Array.from({ length: 12 }, () => load(end)));
      await new Promise((r) => setTimeout(r, 700));
      // Raised before the stop begins, so answers given while the database is shutting down are
      // counted as part of the outage.
      down = true;
      await cluster.stop();
      // Content is in memory: reading goes on while the database is away.
      const chapters = await post(instances[2] as Instance, 'get_all_adhyay.php', {
        language_id: HINDI,
      });
      expect(chapters.json).toMatchObject({ success: 1 });
      // A balancer polling an instance sees that its database is away.
      const health = await fetch(new URL('/health', (instances[1] as Instance).api));
      expect(health.status).toBe(503);
      expect(await health.json()).toMatchObject({ status: 'unavailable' });
      await new Promise((r) => setTimeout(r, 1_500));
      await cluster.start();
      down = false;
      const restartedAt = Date.now();
      await lanes;

      // exitCode is filled in when a process exits by itself, so null here means that no instance
      // gave up on losing its connections.
      expect(instances.every((i) => i.proc.exitCode === null)).toBe(true);
      const during = outcomes.filter((o) => o.during);
      // Together with the next line this shows that the outage was felt; without such answers the
      // time limit below would have nothing to measure.
      expect(during.length).toBeGreaterThan(0);
      expect(during.some((o) => o.status === 503)).toBe(true);
      // Not a hang: refused within the wait for a connection, and some margin.
      for (const o of during) expect(o.ms).toBeLessThan(WAIT_MS + 1_500);
      expect(outcomes.every((o) => o.status === 200 || o.status === 503)).toBe(true);
      // Serving again within seconds of the database's return, through all three.
      for (const i of instances) {
        const deadline = restartedAt + 5_000;
        // Marking a verse that is already marked succeeds as well, so the loop can repeat the
        // request even if an earlier one was stored without being acknowledged.
        let a = await mark(i, 'back', '104');
        while (!ok(a) && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 100));
          a = await mark(i, 'back', '104');
        }
        expect(ok(a)).toBe(true);
        expect((await fetch(new URL('/health', i.api))).status).toBe(200);
      }
      const c = await db();
      try {
        const r = await c.query<{ group_id: string }>(
          "SELECT group_id FROM favourites WHERE group_id LIKE 'restart-%'",
        );
        const stored = new Set(r.rows.map((row) => row.group_id));
        for (const device of acknowledged) expect(stored.has(device)).toBe(true);
      } finally {
        await c.end();
      }
    },
    slow(60_000),
  );

  it('an import through the command reaches all three within 2 s, never half of it', async () => {
    const scratch = scratchDir();
    try {
      const file = path.join(scratch.dir, 'next.json');
      writeFileSync(file, JSON.stringify(syntheticCorpus({ chapters: 2, verses: 3 })));
      const chapters = async (i: Instance) =>
        (
          (await post(i, 'get_all_adhyay.php', { language_id: HINDI })).json as {
            adhyay_data: { adhyay_id: string }[];
          }
        ).adhyay_data.map((c) => c.adhyay_id);
      const found = async (i: Instance, query: string) =>
        (
          (await post(i, 'search_slokas.php', { query, language_id: HINDI })).json as {
            search_results: { sloks_id: string }[];
          }[]
        )[0]?.search_results.map((hit) => hit.sloks_id);
      const before = ['1', '2', '3', '4'];
      const after = ['1', '2'];
      // Sets the baseline: before the import the demo verse 204 is found everywhere, so its
      // absence afterwards is a result of the import.
      for (const i of instances) expect(await found(i, 'chand')).toEqual(['204']);
      const done = await runTsx(IMPORT_CLI, [file], { KIRTAVI_DB: cluster.url });
      expect(done.code).toBe(0);
      const imported = Date.now();
      for (const i of instances) {
        let seen = await chapters(i);
        // Polls without a pause while the old list is still served. The first list that differs
        // ends the loop and must be the whole new one; a partial list such as just chapter 1 would
        // fail.
        while (Date.now() - imported < 2_000 && seen.join() === before.join()) {
          seen = await chapters(i);
        }
        // The search below is asked once, with no further waiting, so an instance has to switch
        // its search together with its chapters. The six ids are three verses in each of the two
        // new chapters.
        expect(seen).toEqual(after);
        // Its search is the new content's too, and nothing of the old.
        expect(await found(i, 'pariksha')).toEqual(['11', '12', '13', '21', '22', '23']);
        expect(await found(i, 'chand')).toEqual([]);
      }
      // Favourites outlive the import; the demo corpus brings their verses back.
      expect((await runTsx(IMPORT_CLI, [DEMO_CORPUS], { KIRTAVI_DB: cluster.url })).code).toBe(0);
    } finally {
      scratch.remove();
    }
  });
});
