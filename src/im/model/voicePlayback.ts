import { shallowRef, toRaw, type ShallowRef } from 'vue';
import type { AudioPlayer } from '@/platform/types';
import type { ChatMessage, VoicePayload } from '../types';

/**
 * The one voice player of a chat screen and its playing mark. A tap on the playing message
 * stops it; a tap on another switches to it. The player's end report clears the mark only
 * while it still names the message that was loaded, so a switch never loses the new mark.
 * Messages are told apart by object: the service hands out one object per message, and a
 * message sent from here changes its id when the hub acknowledges it.
 */
export class VoicePlayback {
  /** The message playing now, if any. */
  readonly playing: ShallowRef<ChatMessage | null> = shallowRef(null);
  private loaded: ChatMessage | null = null;
  private readonly releases: (() => void)[] = [];

  constructor(private readonly player: AudioPlayer) {
    const finished = () => {
      if (this.playing.value && this.playing.value === this.loaded) this.playing.value = null;
    };
    this.releases.push(player.onEnded(finished), player.onError(finished));
  }

  isPlaying(message: ChatMessage): boolean {
    return this.playing.value !== null && this.playing.value === toRaw(message);
  }

  /** `playAudio`: the tap on a voice bubble. */
  toggle(message: ChatMessage): void {
    const tapped = toRaw(message);
    const playing = this.playing.value;
    if (playing) {
      this.player.stop();
      this.playing.value = null;
      if (playing === tapped) return;
    }
    this.playing.value = tapped;
    this.loaded = tapped;
    this.player.play((message.payload as VoicePayload).url);
  }

  /** Stops playback and lets go of the player's reports; the screen calls it on unload. */
  dispose(): void {
    if (this.playing.value) this.player.stop();
    this.playing.value = null;
    for (const release of this.releases.splice(0)) release();
  }
}
