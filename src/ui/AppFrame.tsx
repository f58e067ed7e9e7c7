import { Toaster } from 'sonner';
import { NavigationHost } from './navigation';
import { LoadingHost } from './loading';
import { DialogHost } from './dialog';

/** The application frame: a phone-width column hosting the page stack and the overlays. */
export function AppFrame() {
  return (
    <div className="app-frame" lang="en-US">
      <NavigationHost />
      <LoadingHost />
      <DialogHost />
      <Toaster richColors closeButton={false} visibleToasts={3} />
    </div>
  );
}
