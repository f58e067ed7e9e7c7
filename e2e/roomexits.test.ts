/*
 * Drives several signed-in pages against one seeded back end to check how a live room ends and how
 * back presses unwind what lies over it. The host starts his room first, because the viewer enters
 * through the card it puts on the Live tab. One journey closes the host's page abruptly and
 * watches the other two pages; the other runs the same back-press sequence on the host's page and
 * then on the viewer's.
 */
import { describe, expect, it } from 'vitest';
import { useJourneys, type Phone } from './harness';
import { enterRoom, hostRoomOf, startRoom, viewerRoomOf } from './roomSteps';

// Demo users: 5 Tanvir Ahmed (VVIP) hosts; 9 Arif Chowdhury (GENERAL) watches; 7 Imran Hossain
// (VIP) keeps his Live tab open.
const HOST = 5;
const ARIF = 9;
const IMRAN = 7;

const journey = useJourneys({ seed: true });

const cards = (phone: Phone) => phone.page.getByTestId('live-card').filter({ hasText: 'Tanvir Ahmed' });

describe('the ways out of a room', () => {
  it('a host whose tab is closed leaves no room behind: off the Live tab, his viewer out', async () => {
    const [host, arif, imran] = await journey.liveTabs(HOST, ARIF, IMRAN);
    await startRoom(host.page, 'Video');
    await enterRoom(arif.page, 'Arif Chowdhury');
    // The card has to be seen before the host goes: otherwise the later count of 0 would also pass
    // if the room had never been listed.
    await cards(imran).waitFor();

    // The clock starts before the close, so the three waits below share one limit of 30 seconds.
    // Their own timeouts alone would let the total run longer.
    const closedAt = Date.now();
    await host.page.close();
    await expect.poll(() => cards(imran).count(), { timeout: 30_000 }).toBe(0);
    await arif.page.locator('[data-page="AudienceLivePage"]').waitFor({ state: 'detached', timeout: 30_000 });
    await arif.page.getByTestId('live-tab').waitFor();
    expect(Date.now() - closedAt).toBeLessThan(30_000);
  });

  it('the back key closes the card, the private chat and its sheet first, on both pages; then it asks', async () => {
    const [host, arif] = await journey.liveTabs(HOST, ARIF);
    await startRoom(host.page, 'Video');
    await enterRoom(arif.page, 'Arif Chowdhury');
    const question = (phone: Phone) => phone.page.getByRole('alertdialog');

    /** One back press closes what is on top; the room stays and nothing asks. */
    const backCloses = async (phone: Phone, what: string) => {
      await phone.page.goBack();
      await phone.page.getByTestId(what).waitFor({ state: 'detached' });
      // Read once and without waiting, after the layer is gone: a question opened by the same back
      // press fails here.
      expect(await question(phone).count()).toBe(0);
    };
    /** With nothing over the room, back asks; "Cancel" keeps the room. */
    const backAsks = async (phone: Phone, page: string) => {
      await phone.page.goBack();
      expect(await question(phone).getByRole('heading').textContent()).toBe(
        'Are you sure to close the live?',
      );
      await question(phone).getByRole('button', { name: 'Cancel' }).click();
      await question(phone).waitFor({ state: 'detached' });
      await phone.page.locator(`[data-page="${page}"]`).waitFor();
    };

    // The host's half ends with "Cancel", so his room is still open when the viewer's half needs
    // it.
    for (const [phone, room, page] of [
      [host, hostRoomOf(host.page), 'HostLivePage'],
      [arif, viewerRoomOf(arif.page), 'AudienceLivePage'],
    ] as const) {
      // a person's card, from his chat line
      await room.getByTestId('chat-row').filter({ hasText: 'Arif Chowdhury is joined' }).click();
      await phone.page.getByTestId('profile-card').waitFor();
      await backCloses(phone, 'profile-card');
      await backAsks(phone, page);

      // the private chat over its sheet
      await room.getByRole('button', { name: 'Private chat' }).click();
      await phone.page.getByTestId('private-chat-person').first().click();
      await phone.page.getByTestId('private-chat-page').waitFor();
      // The chat page was opened from the sheet, which stays beneath it. Two back presses are
      // therefore needed, the page first and the sheet second, before a third one asks.
      await backCloses(phone, 'private-chat-page');
      await backCloses(phone, 'private-chat-sheet');
      await backAsks(phone, page);
    }
  });
});
