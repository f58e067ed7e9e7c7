// A call between phones that cannot reach each other directly: the pages may use relayed
// candidates only, so both videos play through the TURN server with the credentials the back
// end handed out.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { enterRoom, expectPlaying, joinCall, startRoom, tile } from './roomSteps';
import { useJourneys } from './harness';
import { startTurnServer } from './turnServer';

// Demo users: 5 Tanvir Ahmed hosts; 9 Arif Chowdhury joins his call.
const HOST = 5;
const ARIF = 9;

const turn = await startTurnServer();
afterAll(() => turn?.stop());

const journey = useJourneys({
  seed: true,
  server: {
    ice: {
      stunUrls: [],
      turnUrls: turn ? [turn.url] : [],
      turnSecret: turn?.secret ?? null,
      turnTtlSeconds: 600,
    },
  },
});

declare global {
  interface Window {
    __e2ePeers?: RTCPeerConnection[];
  }
}

/** From now on the page's peer connections gather relayed candidates only, as behind two NATs that block each other. */
async function relayOnly(page: Page): Promise<void> {
  await page.evaluate(() => {
    const Native = window.RTCPeerConnection;
    const peers: RTCPeerConnection[] = [];
    window.__e2ePeers = peers;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super({ ...config, iceTransportPolicy: 'relay' });
        peers.push(this);
      }
    };
  });
}

/** The ICE servers and the kinds of the selected candidate pair of each connected peer connection. */
function connectedPairs(page: Page) {
  return page.evaluate(async () => {
    const out: { servers: string[]; local?: string; remote?: string }[] = [];
    for (const pc of window.__e2ePeers ?? []) {
      if (pc.connectionState !== 'connected') continue;
      const stats = await pc.getStats();
      const entry: (typeof out)[number] = {
        servers: (pc.getConfiguration().iceServers ?? []).flatMap((s) => [s.urls].flat()),
      };
      type Report = { id: string; type: string; selectedCandidatePairId?: string } & Record<string, string>;
      const byId = new Map<string, Report>();
      stats.forEach((report: Report) => byId.set(report.id, report));
      for (const report of byId.values()) {
        if (report.type !== 'transport' || !report.selectedCandidatePairId) continue;
        const pair = byId.get(report.selectedCandidatePairId);
        entry.local = byId.get(pair?.localCandidateId ?? '')?.candidateType;
        entry.remote = byId.get(pair?.remoteCandidateId ?? '')?.candidateType;
      }
      out.push(entry);
    }
    return out;
  });
}

describe.skipIf(turn === null)('calls through a TURN relay', () => {
  it("host and co-host play each other's video over relayed candidates only", async () => {
    const [host, arif] = await journey.liveTabs(HOST, ARIF);
    await Promise.all([relayOnly(host.page), relayOnly(arif.page)]);
    const hostRoom = await startRoom(host.page, 'Video');
    const arifRoom = await enterRoom(arif.page);
    await joinCall(arif.page, arifRoom, host.page, 'Arif Chowdhury', 'Video');

    try {
      await expectPlaying(tile(hostRoom, 'co-host', ARIF));
      await expectPlaying(tile(arifRoom, 'host', HOST));
    } catch (error) {
      throw new Error(`${(error as Error).message}\ncoturn said:\n${turn!.log().slice(-3000)}`, {
        cause: error,
      });
    }
    const relayed = { servers: [turn!.url], local: 'relay', remote: 'relay' };
    expect(await connectedPairs(host.page)).toEqual([relayed]);
    expect(await connectedPairs(arif.page)).toEqual([relayed]);
  });
});
