import { describe, it, expect } from 'vitest';
import {
  liveMinutes, liveDuration, liveUrlOk, pullSourceName, pullSettings, pulledSource, sceneEntryTitle,
  liveSceneName, unwantedLiveScenes, LIVE_KINDS,
} from '../../app/common/live-entry.js';
import type { StateDoc, Source } from '../../app/common/state.js';

describe('minutes and duration', () => {
  it.each([
    ['', 60], ['0', 60], ['abc', 60], ['-5', 1], ['1.5', 1.5], ['30', 30], ['100000', 1440], ['  ', 60],
  ])('minutes %j → %s', (raw, m) => { expect(liveMinutes(raw)).toBe(m); });

  it('"until Next" is 0 s; a fixed entry is its minutes in seconds', () => {
    expect(liveDuration(false, '30')).toBe(0);
    expect(liveDuration(true, '1.5')).toBe(90);
    expect(liveDuration(true, '')).toBe(3600);
    expect(liveDuration(true, '99999')).toBe(86400);
  });
});

describe('pulled addresses', () => {
  it.each([
    ['https://cdn.example.test/live/index.m3u8', true], ['  SRT://10.0.0.5:9000?streamid=x  ', true],
    ['rtmp://a.example.test/live/key', true], ['rtmps://a.example.test/app/k', true], ['udp://239.1.1.1:1234', true],
    ['http://h.example.test/x.m3u8', true], ['file:///etc/passwd', false], ['ftp://x/y', false], ['', false],
    ['rtmp://a b/c', false], ['-i /etc/passwd', false], ['srt://', false],
  ])('%j accepted: %s', (url, ok) => { expect(liveUrlOk(url)).toBe(ok); });

  it.each([
    ['EN VIVO: Misa dominical', 'srt://h:9000', 'Misa dominical'],
    ['  en vivo:   Noticias ', 'srt://h:9000', 'Noticias'],
    ['', 'srt://cdn.example.test:9000?streamid=#!::r=live,u=admin&passphrase=secreto123', 'cdn.example.test:9000'],
    ['EN VIVO:', 'rtmp://user:pass@a.example.test:1935/live/CLAVE', 'a.example.test:1935'],
    ['', 'https://averyveryveryverylonghostname.example.test/live.m3u8', 'averyveryveryverylonghostname.'],
  ])('source name of %j from %s is %j', (title, url, name) => {
    expect(pullSourceName(title, url)).toBe(name);
  });

  it('a pulled source pulls over the SRT defaults, and a second entry of the same address finds it', () => {
    expect(pullSettings(' srt://h:1 ', { listenPort: 9100, latency: 120 })).toEqual({
      mode: 'pull', proto: 'srt', port: 9100, latency: 120, key: 'stream', app: 'live', passphrase: '', url: 'srt://h:1',
    });
    expect(pullSettings('srt://h:1', undefined)).toMatchObject({ port: 9000, latency: 200 });
    const sources: Source[] = [
      { id: 'a', type: 'stream', name: 'a', settings: { mode: 'listen', url: 'srt://h:1' } },
      { id: 'b', type: 'stream', name: 'b', settings: { mode: 'pull', url: 'srt://h:1' } },
    ];
    expect(pulledSource(sources, '  srt://h:1')?.id).toBe('b');
    expect(pulledSource(sources, 'srt://h:2')).toBeNull();
  });
});

describe('titles and names', () => {
  it('names an entry of a scene after it, and the scene made for an entry after its title', () => {
    expect(sceneEntryTitle('', 'Estudio 1')).toBe('EN VIVO: Estudio 1');
    expect(sceneEntryTitle('', '')).toBe('EN VIVO: Escena');
    expect(sceneEntryTitle('  Mi show ', 'x')).toBe('Mi show');
    expect(liveSceneName('', 'Cámara')).toBe('🔴 Cámara');
    expect(liveSceneName('EN VIVO: Misa', 'x')).toBe('🔴 EN VIVO: Misa');
    expect(LIVE_KINDS.map((k) => k.key)).toEqual(['url', 'listen', 'camera', 'screen', 'mic', 'scene']);
  });
});

describe('scenes of live entries nobody needs', () => {
  const sc = (id: string, live = true) => ({ id, name: id, items: [], ...(live ? { liveEntry: true } : {}) });
  const state = {
    scenes: [sc('inQueue'), sc('inList'), sc('inEvent'), sc('free'), sc('busy'), sc('plain', false)],
    playlist: { items: [{ id: 'x', kind: 'live', sceneId: 'inQueue' }, { id: 'y', path: '/a.mp4' }] },
    lists: [{ id: 'L', items: [{ kind: 'live', sceneId: 'inList' }] }],
    events: [{ id: 'E', items: [{ kind: 'live', sceneId: 'inEvent' }] }],
  } as unknown as StateDoc;
  it('keeps every scene an entry, a list, an event or the desk still uses', () => {
    expect(unwantedLiveScenes(state, new Set(['busy'])).map((s) => s.id)).toEqual(['free']);
  });
});
