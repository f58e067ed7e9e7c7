/*
 * Runs the nine member directories against a fake back end and checks what their pages show and
 * request. A table gives the title, path and badge rule of each directory, and the first group of
 * tests walks through it; the later groups use single directories for odd replies and for loads
 * that overlap with closing and opening screens. Member lists live in registered controllers that
 * outlive their screens, so a late reply or a reopening can meet a list that is already filled.
 */
import { render, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AgentMemberController } from '../../controllers/AgentMembersController';
import { registry } from '../../controllers/core';
import { VVIPMemberController } from '../../controllers/VVIPMemberController';
import { installFakePlatform, type FakePlatform, type FakeReply } from '../../platform/fake';
import { NavigationHost } from '../../ui/navigation';
import { AgentView } from './AgentView';
import { CelebrityView } from './CelebrityView';
import { CIPView } from './CIPView';
import { GeneralMembersViews } from './GeneralMembersViews';
import { HelpDeskMembersView } from './HelpDeskMembersView';
import {
  closeScreen,
  deferred,
  onTop,
  openScreen,
  resetScreens,
  settle,
  topPage,
  watchToasts,
} from '../../test/screens';
import { ProfessionalHostMembersView } from './ProfessionalHostMembersView';
import { RoyalView } from './RoyalView';
import { VIPMembersView } from './VIPMembersView';
import { VVIPMembersView } from './VVIPMembersView';

/**
 * Builds one member whose vote follows from the id: 1 gives 101, and the text "3" gives 103
 * through Number. The id itself is passed on unconverted, so a test can send one of the wrong
 * type. Fields in extra win over the others, since they are spread last.
 */
const member = (id: unknown, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  vote: 100 + Number(id),
  imageUrl: `https://cdn.example/avatar-${String(id)}.png`,
  member_image: 'https://cdn.example/badge.png',
  ...extra,
});

let fake: FakePlatform;
let toasts: ReturnType<typeof watchToasts>;
let log: MockInstance<typeof console.log>;

// No member reply is registered here; a test adds the one for its path before it opens the screen.
beforeEach(() => {
  fake = installFakePlatform();
  toasts = watchToasts();
  fake.prefs.setString('token', 'tok-members');
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The loading view fetches its animation; tests have no network.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no network in tests')));
  render(<NavigationHost />);
});

afterEach(async () => {
  // Screens are reset while the mocks and stubs are still active, so anything rendered during the
  // cleanup still meets the stubbed fetch.
  await resetScreens();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Card texts of the top page in document order, fields run together: member 1 gives "Name : Rahim
 * UddinID : 1Vote : 101".
 */
const cards = (name: string) =>
  [...topPage(name).querySelectorAll('[data-testid="directory-card"]')].map((card) => card.textContent);

/** Opens the screen and waits until its load has ended and the grid is up. */
async function openLoaded(name: string, Screen: ComponentType): Promise<void> {
  await openScreen(name, <Screen />);
  await waitFor(() => onTop(name).getByTestId('directory-grid'));
}

/**
 * A directory added here goes through both parametrised tests below. The name doubles as the page
 * name that openScreen, onTop and topPage work with, and it also decides which directory is
 * expected to print its reply.
 */
const DIRECTORIES: { name: string; Screen: ComponentType; title: string; path: string; badge: boolean }[] = [
  { name: 'RoyalView', Screen: RoyalView, title: 'Royal', path: 'member/royal', badge: true },
  { name: 'CelebrityView', Screen: CelebrityView, title: 'Celebrity', path: 'member/celebrity', badge: true },
  {
    name: 'HelpDeskMembersView',
    Screen: HelpDeskMembersView,
    title: 'HelpDesk',
    path: 'member/helpdesk',
    badge: true,
  },
  { name: 'AgentView', Screen: AgentView, title: 'AGENT', path: 'member/agent', badge: true },
  { name: 'VVIPMembersView', Screen: VVIPMembersView, title: 'VVIP', path: 'member/vvip', badge: true },
  { name: 'CIPView', Screen: CIPView, title: 'CIP', path: 'member/cip', badge: true },
  { name: 'VIPMembersView', Screen: VIPMembersView, title: 'VIP', path: 'member/vip', badge: true },
  {
    name: 'ProfessionalHostMembersView',
    Screen: ProfessionalHostMembersView,
    title: 'PROFESSIONAL HOST',
    path: 'member/host',
    badge: true,
  },
  {
    name: 'GeneralMembersViews',
    Screen: GeneralMembersViews,
    title: 'GENERAL',
    path: 'member/general',
    badge: false,
  },
];

describe('the nine directories', () => {
  it.each(DIRECTORIES)(
    '$name: titled "$title", loads $path with the token, badge shown: $badge',
    async ({ name, Screen, title, path, badge }) => {
      fake.fakes.http.on('GET', path, { json: { data: [member(1, 'Rahim Uddin'), member(2, 'Nusrat')] } });
      await openLoaded(name, Screen);

      expect(onTop(name).getByRole('heading', { level: 1 }).textContent).toBe(title);
      expect(cards(name)).toEqual(['Name : Rahim UddinID : 1Vote : 101', 'Name : NusratID : 2Vote : 102']);
      const sent = fake.fakes.http.requests;
      // Comparing the whole request log proves that the screen sent one request and went to no
      // other path.
      expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${path}`]);
      expect(sent[0]!.headers).toEqual({
        'Content-type': 'application/json',
        Authorization: 'Bearer tok-members',
      });
      expect(sent[0]!.body).toBeUndefined();
      const badges = topPage(name).querySelectorAll('.directory-badge');
      expect(badges).toHaveLength(badge ? 2 : 0);
      if (badge)
        expect(badges[0]!.querySelector('img')!.getAttribute('src')).toBe('https://cdn.example/badge.png');
    },
  );

  it.each(DIRECTORIES)(
    '$name prints the reply only when it is the CIP directory',
    async ({ name, Screen, path }) => {
      // The msg text serves as a marker that can be searched for in the console output.
      fake.fakes.http.on('GET', path, { status: 500, json: { error: true, msg: 'down' } });
      await openLoaded(name, Screen);
      // A call counts when any of its arguments contains the JSON fragment, so a prefix or an
      // additional argument in the log line makes no difference.
      const printed = log.mock.calls.filter((call) =>
        call.some((part) => String(part).includes('"msg":"down"')),
      );
      expect(printed).toHaveLength(name === 'CIPView' ? 1 : 0);
      // Stricter than the count above: the other directories may not log anything, not even an
      // unrelated line.
      if (name !== 'CIPView') expect(log).not.toHaveBeenCalled();
    },
  );
});

describe('a load', () => {
  // Reading stops at the first bad element and keeps what came before it: with the ids 1, 2, "3"
  // and 4 the cards are Rahim and Nusrat, and the valid member 4 is lost. Status 401 and 500 show
  // nothing although their bodies hold a valid member.
  it.each<{ case: string; reply: FakeReply | 'fail'; shown: string[] }>([
    { case: 'an empty "data"', reply: { json: { data: [] } }, shown: [] },
    { case: 'no "data"', reply: { json: { error: false } }, shown: [] },
    { case: 'status 401', reply: { status: 401, json: { data: [member(1, 'Rahim')] } }, shown: [] },
    { case: 'status 500', reply: { status: 500, json: { data: [member(1, 'Rahim')] } }, shown: [] },
    { case: 'a body that is not JSON', reply: { body: '<html>' }, shown: [] },
    { case: 'no reply at all', reply: 'fail', shown: [] },
    {
      case: 'a third member whose id is text',
      reply: {
        json: { data: [member(1, 'Rahim'), member(2, 'Nusrat'), member('3', 'Karim'), member(4, 'Farhana')] },
      },
      shown: ['Rahim', 'Nusrat'],
    },
    {
      case: 'an element that is not an object',
      reply: { json: { data: [member(1, 'Rahim'), [2, 'Nusrat'], member(3, 'Karim')] } },
      shown: ['Rahim'],
    },
  ])('$case: the title bar over the members read before it, no message', async ({ reply, shown }) => {
    if (reply === 'fail') fake.fakes.http.fail('GET', 'member/vip');
    else fake.fakes.http.on('GET', 'member/vip', reply);
    await openLoaded('VIPMembersView', VIPMembersView);
    expect(onTop('VIPMembersView').getByRole('heading', { name: 'VIP' })).toBeTruthy();
    // Cuts the name out of the card text: "Name : RahimID : 1Vote : 101" gives "Rahim". The match
    // is greedy and runs to the last "ID", so a name may contain those letters; a card of another
    // shape makes the test throw.
    expect(cards('VIPMembersView').map((text) => /^Name : (.*)ID/.exec(text)![1])).toEqual(shown);
    expect(toasts.shown()).toEqual([]);
  });

  it('writes absent fields as null and shows the shipped picture for a member without one', async () => {
    // The first member lacks a name and has a null picture, the second lacks an id, and neither
    // has a vote. Unlike a value of the wrong type, an absent one does not end the reading.
    fake.fakes.http.on('GET', 'member/royal', {
      json: { data: [{ id: 5, imageUrl: null }, { name: 'Only a name' }] },
    });
    await openLoaded('RoyalView', RoyalView);
    expect(cards('RoyalView')).toEqual([
      'Name : nullID : 5Vote : null',
      'Name : Only a nameID : nullVote : null',
    ]);
    const first = topPage('RoyalView').querySelector('[data-testid="directory-card"]')!;
    expect(first.querySelector('.directory-picture img')!.getAttribute('src')).toBe(
      '/assets/live_feed/general.svg',
    );
    // No badge picture: an empty white circle, not a broken image.
    expect(first.querySelector('.directory-badge img')).toBeNull();
    expect(first.querySelector('.directory-badge')).not.toBeNull();
  });

  it('the General directory shows no badge even for members who have one', async () => {
    fake.fakes.http.on('GET', 'member/general', { json: { data: [member(9, 'Arif')] } });
    await openLoaded('GeneralMembersViews', GeneralMembersViews);
    expect(topPage('GeneralMembersViews').querySelector('.directory-badge')).toBeNull();
    // The single image is the member's own picture; a badge picture would make it two.
    expect(topPage('GeneralMembersViews').querySelectorAll('img')).toHaveLength(1);
  });
});

describe('openings', () => {
  it('the Agent directory after the Royal one shows the loading view, then only the agents', async () => {
    fake.fakes.http.on('GET', 'member/royal', {
      json: { data: [member(1, 'Rahim'), member(10, 'Sharmin')] },
    });
    await openLoaded('RoyalView', RoyalView);
    expect(cards('RoyalView')).toHaveLength(2);
    await closeScreen();

    const agents = deferred();
    fake.fakes.http.on('GET', 'member/agent', () => agents.reply);
    await openScreen('AgentView', <AgentView />);
    // The shared list may show the royals for a frame, until the load has started.
    await waitFor(() => expect(onTop('AgentView').getByTestId('animated-loading')).toBeTruthy());
    expect(onTop('AgentView').queryByRole('heading')).toBeNull();
    // The list is already empty while the agents' reply is outstanding, so no royals are left in
    // it for the time until the reply.
    expect(registry.find(AgentMemberController)!.members).toEqual([]);

    await settle(() => agents.release({ json: { data: [member(4, 'Farhana')] } }));
    await waitFor(() => expect(cards('AgentView')).toEqual(['Name : FarhanaID : 4Vote : 104']));
  });

  it('opening the same directory again asks again and shows the loading view until the reply', async () => {
    fake.fakes.http.on('GET', 'member/cip', { json: { data: [member(6, 'Sadia')] } });
    await openLoaded('CIPView', CIPView);
    await closeScreen();

    const second = deferred();
    fake.fakes.http.on('GET', 'member/cip', () => second.reply);
    await openScreen('CIPView', <CIPView />);
    // The second request shows that the first visit's list is not simply reused; the log counts
    // both visits.
    await waitFor(() => expect(fake.fakes.http.requestsTo('GET', 'member/cip')).toHaveLength(2));
    expect(onTop('CIPView').getByTestId('animated-loading')).toBeTruthy();

    await settle(() => second.release({ json: { data: [member(6, 'Sadia'), member(15, 'Rakibul')] } }));
    await waitFor(() => expect(cards('CIPView')).toHaveLength(2));
  });

  it("a late reply of the pair's other directory never lands in the grid", async () => {
    const helpDesk = deferred();
    fake.fakes.http.on('GET', 'member/helpdesk', () => helpDesk.reply);
    fake.fakes.http.on('GET', 'member/general', { json: { data: [member(9, 'Arif')] } });
    await openScreen('HelpDeskMembersView', <HelpDeskMembersView />);
    // Closing only after the request has been recorded makes sure there is a help desk reply left
    // to arrive late.
    await waitFor(() => expect(fake.fakes.http.requestsTo('GET', 'member/helpdesk')).toHaveLength(1));
    await closeScreen();

    await openLoaded('GeneralMembersViews', GeneralMembersViews);
    // Karim's reply is released only once Arif's card is up. If the last reply to arrive simply
    // won, the grid would switch to Karim.
    await settle(() => helpDesk.release({ json: { data: [member(3, 'Karim')] } }));
    await settle();
    expect(cards('GeneralMembersViews')).toEqual(['Name : ArifID : 9Vote : 109']);
  });

  it('a reply that comes after the screen closed still fills the registered list', async () => {
    const reply = deferred();
    fake.fakes.http.on('GET', 'member/vvip', () => reply.reply);
    await openScreen('VVIPMembersView', <VVIPMembersView />);
    await waitFor(() => expect(fake.fakes.http.requestsTo('GET', 'member/vvip')).toHaveLength(1));
    await closeScreen();
    // Looked up after the screen has closed: the controller is still registered, so its list can
    // be checked although there is no page to read.
    const list = registry.find(VVIPMemberController)!;

    await settle(() => reply.release({ json: { data: [member(5, 'Tanvir')] } }));
    expect(list.members.map((m) => m.name)).toEqual(['Tanvir']);
    expect(list.isLoading).toBe(false);
  });
});
