// One user's read flood beside another user's round trips, against the back end as `npm start`
// runs it. A host fills his room's log with about 1 MB; ten connections of a third user, in a
// process of their own, read that log again and again (a refused read is tried again at once);
// meanwhile a second user's small reads are timed one after another. Quiet and flood take turns
// over three rounds; medians of each round's p50 and p95. It prints; timing never fails it.
import { generatePushKey } from '@shared/tree';
import { client } from '../../server/testSocket';
import { interleaved, median, quantile, signIn, startBackEnd, startHelper } from './_processes';

const FLOOD_CONNECTIONS = 10;
const SAMPLES = 150;
const ROUNDS = 3;
/** "A few times" its quiet value. */
export const GOAL_P95_RATIO = 4;

interface Profile {
  id: number;
  name: string;
  imageUrl: string;
  member_type: string;
  member_type_image: string;
}

/** The signed-in user's profile: his lines copy it, as the hub requires. */
async function profileOf(url: string, token: string): Promise<Profile> {
  const response = await fetch(`${url}/api/profile`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await response.json()) as { data?: Partial<Profile> };
  if (typeof body.data?.id !== 'number') throw new Error('the profile named no user');
  return body.data as Profile;
}

const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 1)} ms`;

export default async function run(): Promise<void> {
  const backEnd = await startBackEnd();
  const wsUrl = `${backEnd.url.replace(/^http/, 'ws')}/ws`;
  try {
    const [hostToken, otherToken, floodToken] = await Promise.all(
      backEnd.numbers.slice(0, 3).map((number, i) => signIn(backEnd.url, number, `bench-reads-${i}`)),
    );
    const me = await profileOf(backEnd.url, hostToken!);
    const hostId = me.id;
    const log = `LIVE_OPTIONS/${hostId}`;
    const host = await client(wsUrl, hostToken!);
    await host.request({
      t: 'db.set',
      path: `zavo_main_hall/${hostId}/${hostId}`,
      value: { userID: hostId, is_host: true, in_call: true },
    });
    // About 1 MB of the host's comments, in updates the write allowance takes.
    const text = 'x'.repeat(3900);
    for (let part = 0; part < 4; part++) {
      const values: Record<string, unknown> = {};
      for (let i = 0; i < 64; i++)
        values[generatePushKey()] = {
          id: Date.now(),
          message: `${hostId},${me.name},${me.imageUrl},${text},${me.member_type},${me.member_type_image}`,
        };
      const ack = await host.request({ t: 'db.update', path: log, values });
      if (!ack.ok) throw new Error(`filling the log failed: ${ack.error}`);
      await new Promise((resolve) => setTimeout(resolve, 1500));
    }
    const other = await client(wsUrl, otherToken!);
    const probe = `zavo_main_hall/${hostId}/${hostId}/is_host`;
    const roundTrips = async () => {
      const times: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        const started = performance.now();
        const ack = await other.request({ t: 'db.get', path: probe });
        if (!ack.ok) throw new Error(`the measured read was refused: ${ack.error}`);
        times.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      return { p50: quantile(times, 0.5), p95: quantile(times, 0.95), answered: 0, refused: 0 };
    };
    const figures = await interleaved(['quiet', 'flood'] as const, ROUNDS, async (side) => {
      if (side === 'quiet') return roundTrips();
      const flood = startHelper('./_readFlood.ts', [wsUrl, floodToken!, log, String(FLOOD_CONNECTIONS)]);
      try {
        await flood.ready;
        // The flood spends its burst first: the figure is for a flood that goes on.
        await new Promise((resolve) => setTimeout(resolve, 3000));
        const times = await roundTrips();
        return { ...times, ...(await flood.ask<{ answered: number; refused: number }>('stop')) };
      } finally {
        await flood.stop();
      }
    });
    const q95 = median(figures.quiet.map((r) => r.p95));
    const f95 = median(figures.flood.map((r) => r.p95));
    console.log(`Another user's small reads, ${SAMPLES} a round, ${ROUNDS} rounds in turns (medians):`);
    console.log(`  quiet: p50 ${ms(median(figures.quiet.map((r) => r.p50)))}, p95 ${ms(q95)}`);
    console.log(
      `  while ${FLOOD_CONNECTIONS} connections of one user read a 1 MB log: p50 ${ms(median(figures.flood.map((r) => r.p50)))}, p95 ${ms(f95)}`,
    );
    console.log(
      `  the flood's reads a round: ${median(figures.flood.map((r) => r.answered))} answered, ${median(figures.flood.map((r) => r.refused))} refused`,
    );
    console.log(`  p95 ratio flood/quiet: ${(f95 / q95).toFixed(2)}x (goal at most ${GOAL_P95_RATIO}x)`);
    host.socket.terminate();
    other.socket.terminate();
  } finally {
    await backEnd.stop();
  }
}
