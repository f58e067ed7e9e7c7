// The screens that a flow ends on. The view layer provides them when the app starts, so that no
// flow imports a screen and the screens may call the flows.
import type { ReactNode } from 'react';
import { navigation, type NavigationController } from '../ui/navigation';

export type FlowScreenName =
  'DeviceBannedScreen' | 'UpdateView' | 'RegistrationView' | 'homepageView' | 'loginView';

let screens: Record<FlowScreenName, () => ReactNode> | null = null;

export function provideFlowScreens(provided: Record<FlowScreenName, () => ReactNode>): void {
  screens = provided;
}

/** Replaces the whole stack with the screen, so that no back gesture returns to what came before. */
export function openFlowScreen(name: FlowScreenName, navigator: NavigationController = navigation): void {
  if (screens === null) throw new Error(`no screens provided to open "${name}"`);
  navigator.replaceAll(name, screens[name]());
}
