import { Toaster } from 'sonner';
import { NavigationHost } from './navigation';
import { LoadingHost } from './loading';
import { DialogHost } from './dialog';

// A top toast sits below the title bar, so that it never covers the back arrow or a page's actions.
const TOAST_OFFSET = {
  top: 'calc(var(--app-bar-height) + 8px + env(safe-area-inset-top, 0px))',
  bottom: 'calc(72px + env(safe-area-inset-bottom, 0px))',
  left: 16,
  right: 16,
};

/**
 * The application frame: a phone-width column (centred on a dark surround on wide screens) that
 * hosts the page stack, the frame-level dialogs, the loading indicator and the toasts.
 */
export function AppFrame() {
  return (
    <div className="app-frame" lang="en-US" dir="ltr">
      <NavigationHost />
      <DialogHost />
      <LoadingHost />
      <Toaster
        theme="light"
        position="bottom-center"
        visibleToasts={3}
        expand
        gap={8}
        offset={TOAST_OFFSET}
        mobileOffset={TOAST_OFFSET}
        swipeDirections={['left', 'right']}
      />
    </div>
  );
}
