// Authorised GET `balance` requests a second that the back end answers as `npm start` runs it,
// signed in as a demo account, beside a bare node:http server with the same body. Both run in
// processes of their own, the load comes from two more, and the sides take turns over three
// rounds; the ratio of the medians is what counts, the machine's speed cancels.
import {
  interleaved,
  median,
  signIn,
  startBackEnd,
  startHelper,
  type BackEnd,
  type Helper,
} from './_processes';
import type { RestLoad } from './_restLoad';

export const REST_RATIO_GOAL = 0.5;
const ROUNDS = 3;
const LOADERS = 2;
const CONNECTIONS = 25;
const WARM_UP_MS = 1_000;
const MEASURE_MS = 3_000;

export default async function restBench(): Promise<void> {
  let backEnd: BackEnd | null = null;
  const helpers: Helper[] = [];
  try {
    const bare = startHelper('./_restTarget.ts');
    helpers.push(bare);
    const loaders = Array.from({ length: LOADERS }, () => startHelper('./_restLoad.ts'));
    helpers.push(...loaders);
    backEnd = await startBackEnd();
    const token = await signIn(backEnd.url, backEnd.numbers[0]!, 'bench-rest');
    const { url: bareUrl } = (await bare.ready) as { url: string };
    await Promise.all(loaders.map((loader) => loader.ready));
    const targets = {
      bare: { url: bareUrl, authorization: `Bearer ${token}` },
      app: { url: `${backEnd.url}/api/balance`, authorization: `Bearer ${token}` },
    };
    const rates = await interleaved(['bare', 'app'] as const, ROUNDS, async (side) => {
      const load = (loader: Helper) =>
        loader.ask<{ rate: number }>({
          ...targets[side],
          connections: CONNECTIONS,
          warmUpMs: WARM_UP_MS,
          measureMs: MEASURE_MS,
        } satisfies RestLoad);
      const replies = await Promise.all(loaders.map(load));
      return replies.reduce((sum, reply) => sum + reply.rate, 0);
    });
    const bareRate = median(rates.bare);
    const appRate = median(rates.app);
    const ratio = appRate / bareRate;
    const perSecond = (rate: number) => `${Math.round(rate).toLocaleString('en-US')} requests/s`.padStart(18);
    const each = (xs: number[]) => xs.map((x) => Math.round(x / 100) / 10 + 'k').join(', ');
    console.log(
      `REST, authorised GET balance, ${LOADERS * CONNECTIONS} connections from ${LOADERS} processes, ` +
        `${ROUNDS} rounds of ${MEASURE_MS / 1000} s a side, medians:`,
    );
    console.log(`${perSecond(bareRate)}  bare node:http server (${each(rates.bare)})`);
    console.log(`${perSecond(appRate)}  back end as npm start runs it (${each(rates.app)})`);
    console.log(
      `ratio ${ratio.toFixed(2)} (goal at least ${REST_RATIO_GOAL})` +
        (ratio < REST_RATIO_GOAL ? ' - BELOW GOAL' : ''),
    );
  } finally {
    await Promise.all(helpers.map((helper) => helper.stop()));
    await backEnd?.stop();
  }
}
