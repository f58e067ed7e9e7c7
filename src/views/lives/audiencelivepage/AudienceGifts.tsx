import type { AudienceRoom } from '../../../controllers/audience/AudienceRoom';
import { LottieButton, ShowLottiePicker } from '../gifts/AnimationPicker';
import { ShowGiftDialog } from '../gifts/GiftSheet';

/** The viewer's gift sheet, for the host (the gift box) or a co-host (his seat or tile). */
export function ShowAudienceGiftDialog(room: AudienceRoom, receiverId: unknown): void {
  const { audience } = room;
  ShowGiftDialog(
    {
      controller: audience,
      me: () => audience.myInfo,
      giftItems: () => audience.giftCoinItems,
      goldItems: () => audience.goldCoinItems,
    },
    receiverId,
    (choice) => void room.sendCoinMethod(choice),
  );
}

/** The tiger of the button column: the viewer's animations cost ten gold coins each. */
export function AudienceAnimationButton({ room }: { room: AudienceRoom }) {
  return (
    <LottieButton
      onOpen={() =>
        ShowLottiePicker({
          send: (index, requestKey) => room.SendLottie(index, requestKey),
          timers: room.audience.timers,
          price: '10 Gold Coin',
        })
      }
    />
  );
}
