/*
 * Holds the table of member directories, so that what sets one apart from another is data and not
 * code. An entry ties a name to its title, its request path, the controller type that loads it,
 * the badge setting and the console hooks. Controller types are shared: Royal with Agent,
 * Celebrity with VVIP, HelpDesk with General. A controller type therefore does not identify a
 * directory; the name or the path does.
 */
import { apiPaths } from '../api/ApiConfig';
import { AgentMemberController } from './AgentMembersController';
import { CIPController } from './CIPController';
import type { ControllerType } from './core';
import { HelpDeskMemberController } from './HelpDeskMembersController';
import type { MemberDirectoryController } from './MemberDirectoryController';
import { ProfessionalHostMembersController } from './ProfessionalHostMembersController';
import type { MemberLoadConsole } from './UsersListController';
import { VIPMemberController } from './VipMemberController';
import { VVIPMemberController } from './VVIPMemberController';
import { logger } from '@shared/log';

/**
 * These are the keys of the table below. Its `Record` type demands an entry for each, so a name
 * added here without one does not compile.
 */
export type MemberDirectoryName =
  | 'RoyalView'
  | 'CelebrityView'
  | 'HelpDeskMembersView'
  | 'AgentView'
  | 'VVIPMembersView'
  | 'CIPView'
  | 'VIPMembersView'
  | 'ProfessionalHostMembersView'
  | 'GeneralMembersViews';

/** Everything in which one member directory differs from the others. */
export interface MemberDirectory {
  /**
   * Repeats the entry's key, so code that is handed only the entry still knows which directory it
   * has. The type accepts another directory's name here, so keep the two equal by hand.
   */
  name: MemberDirectoryName;
  /**
   * Cannot be derived from the name: `GeneralMembersViews` has the title "GENERAL", while
   * `CelebrityView` keeps "Celebrity" in mixed case.
   */
  title: string;
  /** An `apiPaths` entry, requested with nothing appended. */
  path: string;
  /**
   * The class itself, not an instance. The second half of the type requires a constructor that
   * takes no arguments, so the directory's path cannot be passed in that way.
   */
  controller: ControllerType<MemberDirectoryController> & (new () => MemberDirectoryController);
  /** Whether a card shows the tier badge over the picture. */
  badge: boolean;
  /**
   * Hooks for console output; an empty object sets none.
   */
  console: MemberLoadConsole;
}

/**
 * Used by the `CIPView` entry alone, whose `reply` hook logs the text of the response.
 */
const cipLog = logger('CIP-MEMBERS');

/** The nine directories, in the drawer's order. Three pairs share a controller type. */
export const MEMBER_DIRECTORIES: Readonly<Record<MemberDirectoryName, MemberDirectory>> = {
  RoyalView: {
    name: 'RoyalView',
    title: 'Royal',
    path: apiPaths.memberRoyal,
    controller: AgentMemberController,
    badge: true,
    console: {},
  },
  CelebrityView: {
    name: 'CelebrityView',
    title: 'Celebrity',
    path: apiPaths.memberCelebrity,
    controller: VVIPMemberController,
    badge: true,
    console: {},
  },
  HelpDeskMembersView: {
    name: 'HelpDeskMembersView',
    title: 'HelpDesk',
    path: apiPaths.memberHelpDesk,
    controller: HelpDeskMemberController,
    badge: true,
    console: {},
  },
  AgentView: {
    name: 'AgentView',
    title: 'AGENT',
    path: apiPaths.memberAgent,
    controller: AgentMemberController,
    badge: true,
    console: {},
  },
  VVIPMembersView: {
    name: 'VVIPMembersView',
    title: 'VVIP',
    path: apiPaths.memberVvip,
    controller: VVIPMemberController,
    badge: true,
    console: {},
  },
  CIPView: {
    name: 'CIPView',
    title: 'CIP',
    path: apiPaths.memberCip,
    controller: CIPController,
    badge: true,
    console: { reply: (response) => cipLog('', response.text) },
  },
  VIPMembersView: {
    name: 'VIPMembersView',
    title: 'VIP',
    path: apiPaths.memberVip,
    controller: VIPMemberController,
    badge: true,
    console: {},
  },
  ProfessionalHostMembersView: {
    name: 'ProfessionalHostMembersView',
    title: 'PROFESSIONAL HOST',
    path: apiPaths.memberHost,
    controller: ProfessionalHostMembersController,
    badge: true,
    console: {},
  },
  GeneralMembersViews: {
    name: 'GeneralMembersViews',
    title: 'GENERAL',
    path: apiPaths.memberGeneral,
    controller: HelpDeskMemberController,
    badge: false,
    console: {},
  },
};
