import type { HostRoom } from '../../../controllers/host/HostRoom';
import { ShowGiftDialog } from '../gifts/GiftSheet';

/** The gift sheet of the host's room, for a co-host or, from the gift box, the host himself. */
export function ShowHostGiftDialog(room: HostRoom, receiverId: unknown): void {
  const { host } = room;
  ShowGiftDialog(
    {
      controller: host,
      me: () => host.hostInfoModel,
      giftItems: () => host.giftCoinItems,
      goldItems: () => host.goldCoinItems,
    },
    receiverId,
    (choice) => void room.sendCoinMethod(choice),
  );
}
