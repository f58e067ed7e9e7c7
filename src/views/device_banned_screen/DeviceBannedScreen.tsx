import { assetUrl } from '../../helpers/assets';
import './DeviceBannedScreen.css';

/** Shown to a banned device; it offers no way on, and the next start asks the back end again. */
export function DeviceBannedScreen() {
  return (
    <div className="device-banned">
      <img className="device-banned-picture" src={assetUrl('assets/device_banned.svg')} alt="" />
      <p className="device-banned-text" role="alert">
        Warning: This device has been banned from accessing this service
      </p>
    </div>
  );
}
