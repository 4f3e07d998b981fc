import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { itemAt } from '../../testing/item-at';
import { DiagnosticLog } from './diagnostic-log';
import { HtmlAudioPlayer } from './audio-player';
import { FakeDiagnosticLog } from '../../testing/fakes';

function makePlayer() {
  const log = new FakeDiagnosticLog();
  TestBed.configureTestingModule({ providers: [HtmlAudioPlayer, { provide: DiagnosticLog, useValue: log }] });
  return { player: TestBed.inject(HtmlAudioPlayer), log };
}

const playing = () => [...document.querySelectorAll<HTMLAudioElement>('audio[data-mirelto-playback]')];

describe('HtmlAudioPlayer', () => {
  let play: MockInstance<HTMLMediaElement['play']>;
  let pause: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('plays the address on loop while looping, and lets go of it when paused', () => {
    const { player } = makePlayer();
    const playback = player.create('https://audio.test/q1.mp3?X-Amz-Signature=abc');
    expect(playing()).toEqual([]);
    playback.loop();
    const [el] = playing();
    expect(el?.src).toBe('https://audio.test/q1.mp3?X-Amz-Signature=abc');
    expect(el?.loop).toBe(true);
    expect(el?.hidden).toBe(true);
    expect(play).toHaveBeenCalledTimes(1);
    playback.pause();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(playing()).toEqual([]);
    expect(el?.getAttribute('src')).toBeNull();
    playback.loop();
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('tells the screen once when the recording cannot be loaded, and not after it was stopped', () => {
    const { player, log } = makePlayer();
    const failed = vi.fn();
    const playback = player.create('https://audio.test/q1.mp3', failed);
    playback.loop();
    const el = itemAt(playing(), 0);
    el.dispatchEvent(new Event('error'));
    expect(failed).toHaveBeenCalledTimes(1);
    expect(log.lines).toHaveLength(1);
    playback.pause();
    el.dispatchEvent(new Event('error'));
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('a playback without an address has no source; the refused play is only logged', async () => {
    const { player, log } = makePlayer();
    play.mockRejectedValue(Object.assign(new Error('no supported source'), { name: 'NotSupportedError' }));
    const playback = player.create(null);
    playback.loop();
    await Promise.resolve();
    await Promise.resolve();
    expect(playing()[0]?.getAttribute('src')).toBeNull();
    expect(log.lines).toEqual(['ERROR!: audio: NotSupportedError no supported source']);
    playback.pause();
  });
});
