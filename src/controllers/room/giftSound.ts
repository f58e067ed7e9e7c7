// The one player of a room page for gift sounds.
import { platform, type AudioHandle } from '../../platform';
import { playerVolume } from '../roomGifts';

export class GiftSoundPlayer {
  private sound: AudioHandle | null = null;
  private turn = 0;
  // Without a loudness of its own, a sound plays at the volume the last one set.
  private volume = 1;

  /** `isOpen` false keeps a sound that loads after the page closed from playing. */
  constructor(private readonly isOpen: () => boolean) {}

  /**
   * Plays in place of the sound playing, at the given loudness or the last one's. Rejects when
   * the sound cannot be loaded.
   */
  async play(url: string, loudness?: number): Promise<void> {
    const turn = ++this.turn;
    this.stop();
    if (loudness !== undefined) this.volume = playerVolume(loudness);
    const handle = await platform().audio.play(url, { volume: this.volume });
    if (turn !== this.turn || !this.isOpen()) {
      handle.stop();
      return;
    }
    this.sound = handle;
  }

  stop(): void {
    this.sound?.stop();
    this.sound = null;
  }

  /** Stops for good: a sound still loading will not play either. */
  release(): void {
    this.turn += 1;
    this.stop();
  }
}
