import { DeviceBannedScreen } from './device_banned_screen/DeviceBannedScreen';
import { RegistrationView } from './auth/RegistrationView';
import { HomepageView } from './homepage/homepageView';
import { UpdateView } from './update/UpdateView';
import type { ReactNode } from 'react';
import { navigation } from '../ui/navigation';

export type FirstScreenName = 'DeviceBannedScreen' | 'UpdateView' | 'RegistrationView' | 'homepageView';

const screens: Record<FirstScreenName, () => ReactNode> = {
  DeviceBannedScreen: () => <DeviceBannedScreen />,
  UpdateView: () => <UpdateView />,
  RegistrationView: () => <RegistrationView />,
  homepageView: () => <HomepageView />,
};

/** Replaces the whole stack with the screen, so that no back gesture returns to the loading view. */
export function openFirstScreen(name: FirstScreenName): void {
  navigation.replaceAll(name, screens[name]());
}
