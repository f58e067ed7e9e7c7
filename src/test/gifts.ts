// A small gift catalogue as the back end serves it, for the tests of both rooms.
import type { CoinItem } from '../model/room';

export const ROSE: CoinItem = {
  coin_amount: 50,
  coin_name: 'Rose',
  coin_image: 'https://img.example/rose.png',
  audio: 'https://media.example/rose.mp3',
};

export const CROWN: CoinItem = {
  coin_amount: 10,
  coin_name: 'Crown',
  coin_image: 'https://img.example/crown.png',
  audio: 'https://media.example/crown.mp3',
};

export const STAR: CoinItem = {
  coin_amount: 30,
  coin_name: 'Star',
  coin_image: 'https://img.example/star.png',
  audio: 'https://media.example/star.mp3',
};

/** The `coins` reply: two gift-coin items, one gold-coin item and an entry of another type. */
export function catalogueReply() {
  return {
    json: {
      error: false,
      data: [
        { coin_type: 'GIFT', ...ROSE },
        { coin_type: 'VIP', ...ROSE, coin_name: 'Not offered' },
        { coin_type: 'GIFT', ...CROWN },
        { coin_type: 'GOLD', ...STAR },
      ],
    },
  };
}
