/*
 * Drives `VoicePlayback` against the in-memory platform, which records the play and stop calls and
 * lets a test end playback by hand. Each test gets its own platform, player and playback from
 * `setup`, so call counts start from nothing. The assertions pair the playing mark with the
 * recorded calls, since the two must change together.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import type { ChatMessage } from '../types';
import { message } from '@/testing/messageFixture';
import { VoicePlayback } from './voicePlayback';

function setup() {
  const platform = new MemoryPlatform();
  const playback = new VoicePlayback(platform.media.createAudioPlayer());
  // Filled by `createAudioPlayer` above, so it has to be read after that call.
  const player = platform.audioPlayers[0];
  // Messages are reactive proxies, as rows pass them; the mark holds the raw object, so
  // `isPlaying` matches only through `toRaw`.
  const voice = (id: string) =>
    reactive(
      message({ messageId: id, type: 'audio', payload: { url: `${id}.webm`, duration: 2 } }),
    ) as ChatMessage;
  return { platform, playback, player, voice };
}

describe('voice playback', () => {
  it('starts on the first tap and stops on the second', () => {
    const { platform, playback, voice } = setup();
    const a = voice('a');
    playback.toggle(a);
    expect(playback.isPlaying(a)).toBe(true);
    expect(platform.callsOf('audio.play')).toEqual([['a.webm']]);
    playback.toggle(a);
    expect(playback.isPlaying(a)).toBe(false);
    expect(platform.callsOf('audio.stop')).toHaveLength(1);
    expect(platform.callsOf('audio.play')).toHaveLength(1);
  });

  it('switches to another message, whose own end report then clears it', () => {
    const { platform, playback, player, voice } = setup();
    const a = voice('a');
    const b = voice('b');
    playback.toggle(a);
    playback.toggle(b);
    expect(platform.callsOf('audio.play')).toEqual([['a.webm'], ['b.webm']]);
    expect(playback.isPlaying(b)).toBe(true);
    expect(playback.isPlaying(a)).toBe(false);
    player.finish();
    expect(playback.isPlaying(b)).toBe(false);
  });

  it('keeps the mark of a message whose id changes when the hub acknowledges it', () => {
    const { playback, voice } = setup();
    const a = voice('local-1');
    playback.toggle(a);
    // The mark compares objects, not ids, so changing the id in place doesn't lose it.
    a.messageId = 'hub-99';
    expect(playback.isPlaying(a)).toBe(true);
  });

  it('clears the mark at the end of playback and stops on dispose', () => {
    const { platform, playback, player, voice } = setup();
    const a = voice('a');
    playback.toggle(a);
    player.finish();
    expect(playback.playing.value).toBeNull();
    playback.toggle(a);
    playback.dispose();
    expect(playback.playing.value).toBeNull();
    // The one stop comes from `dispose`: `finish` had already cleared the mark, so the second
    // toggle started playback without stopping anything first.
    expect(platform.callsOf('audio.stop')).toHaveLength(1);
  });
});
