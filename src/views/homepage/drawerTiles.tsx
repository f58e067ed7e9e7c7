/*
 * Describes the drawer's tiles as data: what each shows and what a tap on it asks for. Nothing
 * here runs an action or checks a right; the drawer filters the list by `moderatorOnly` and passes
 * the chosen `action` to its owner. Adding a tile therefore means adding an entry to
 * `DRAWER_TILES` at the place where it should appear.
 */
import type { ComponentType } from 'react';
import { House, LogOut, ShieldCheck, User, Users, Wallet, type LucideIcon } from 'lucide-react';
import { AgentView } from '../drawer/AgentView';
import { BlockListView } from '../drawer/BlockListView';
import { CelebrityView } from '../drawer/CelebrityView';
import { CIPView } from '../drawer/CIPView';
import { GeneralMembersViews } from '../drawer/GeneralMembersViews';
import { HelpDeskMembersView } from '../drawer/HelpDeskMembersView';
import { MemberTypesView } from '../drawer/MemberTypesView';
import { ProfessionalHostMembersView } from '../drawer/ProfessionalHostMembersView';
import { ProfileView } from '../drawer/ProfileView';
import { RoyalView } from '../drawer/RoyalView';
import { VIPMembersView } from '../drawer/VIPMembersView';
import { VVIPMembersView } from '../drawer/VVIPMembersView';
import { WalletScreen } from '../drawer/WalletScreen';
import { MemberBlockView } from '../member_block_view/MemberBlockView';
import { WithdrawScreen } from '../withdraw/WithdrawScreen';

/**
 * `kind` tells the cases apart, and only `open` carries a name and a screen, so code must check
 * `kind` before reading them. A new kind also has to be handled wherever `onAction` is
 * implemented.
 */
export type DrawerAction =
  { kind: 'none' } | { kind: 'open'; name: string; screen: ComponentType } | { kind: 'signOut' };

export interface DrawerTile {
  /**
   * Both the visible label and the React key of the list item, so two tiles must not share a
   * title.
   */
  title: string;
  icon: LucideIcon;
  /**
   * Required even for a tile that does nothing: "Home" states `{ kind: 'none' }`, and its tap is
   * still reported.
   */
  action: DrawerAction;
  /** Shown only to moderators. */
  moderatorOnly?: boolean;
}

/**
 * Takes the component itself, not an element, so no screen is created until someone renders it.
 * `open('WalletScreen', WalletScreen)` yields `{ kind: 'open', name: 'WalletScreen', screen:
 * WalletScreen }`.
 */
const open = (name: string, screen: ComponentType): DrawerAction => ({ kind: 'open', name, screen });

/** The drawer's tiles, in their order. */
export const DRAWER_TILES: readonly DrawerTile[] = [
  { title: 'Home', icon: House, action: { kind: 'none' } },
  {
    title: 'Permament Banned',
    icon: ShieldCheck,
    action: open('MemberBlockView', MemberBlockView),
    moderatorOnly: true,
  },
  { title: 'Wallet', icon: ShieldCheck, action: open('WalletScreen', WalletScreen) },
  { title: 'Purchase Member', icon: ShieldCheck, action: open('MemberTypesView', MemberTypesView) },
  { title: 'Withdraw', icon: Wallet, action: open('WithdrawScreen', WithdrawScreen) },
  { title: 'Royal', icon: ShieldCheck, action: open('RoyalView', RoyalView) },
  { title: 'Celebrity', icon: ShieldCheck, action: open('CelebrityView', CelebrityView) },
  { title: 'Help Desk', icon: ShieldCheck, action: open('HelpDeskMembersView', HelpDeskMembersView) },
  { title: 'Agent', icon: ShieldCheck, action: open('AgentView', AgentView) },
  { title: 'VVIP', icon: ShieldCheck, action: open('VVIPMembersView', VVIPMembersView) },
  { title: 'CIP', icon: ShieldCheck, action: open('CIPView', CIPView) },
  { title: 'VIP', icon: ShieldCheck, action: open('VIPMembersView', VIPMembersView) },
  {
    title: 'Professional Host',
    icon: ShieldCheck,
    action: open('ProfessionalHostMembersView', ProfessionalHostMembersView),
  },
  { title: 'General', icon: ShieldCheck, action: open('GeneralMembersViews', GeneralMembersViews) },
  { title: 'Profile', icon: User, action: open('ProfileView', ProfileView) },
  { title: 'Block List', icon: Users, action: open('BlockListView', BlockListView) },
  { title: 'Logout', icon: LogOut, action: { kind: 'signOut' } },
];
