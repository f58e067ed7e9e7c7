/**
 * The rooms' animations, in the order that animation commands count them: a command carries the
 * index, and every room looks the file up in this same list under "assets/lottie/".
 */
export const lottieAnimations = [
  'cute-bunnies-love-animation.json',
  'love-icon-animation.json',
  'love-dog.json',
  'halloween-flying-ghost-loading.json',
  'monito.json',
  'toucan.json',
  'gibli-tribute.json',
  'butterfly-lottie-animation.json',
  'parrot.json',
  'cricket-ball.json',
  'football-easter-egg.json',
  'fighting-stick-wishu.json',
  'fighter-jet-air-show.json',
  'sab-ottor.json',
] as const;

export function lottieAsset(index: number): string | null {
  const name = lottieAnimations[index];
  return name === undefined ? null : `assets/lottie/${name}`;
}
