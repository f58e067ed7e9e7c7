import '@fontsource/dm-sans/500.css';
import { LottieView } from '../../helpers/LottieView';
import { Page } from '../../ui/Page';
import './CommingSoon.css';

/** A service that is not open yet: its name as the title over the coming-soon animation. */
export function CommingSoon({ name }: { name: string }) {
  return (
    <Page title={name} className="comming-soon" bodyClassName="comming-soon-body">
      <LottieView path="assets/lottie/comming_soon.json" className="comming-soon-lottie" />
    </Page>
  );
}
