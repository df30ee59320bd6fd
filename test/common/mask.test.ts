import { describe, it, expect } from 'vitest';
import { addressSecrets, maskSecrets } from '../../app/common/mask.js';
import { buildRelayArgs, maskArgs, secretsOf } from '../../app/common/ffmpeg-args.js';

describe('maskSecrets', () => {
  const secrets = ['p/#% &ss word', 'live_123456', 'a/b&c=d'];
  it.each([
    ['plain', 'Opening p/#% &ss word now', 'Opening **** now'],
    ['percent-encoded', 'srt://h:1?passphrase=p%2F%23%25%20%26ss%20word', 'srt://h:1?passphrase=****'],
    ['lower-case hex', 'x a%2fb%26c%3dd y', 'x **** y'],
    ['form-encoded', 'q=p%2F%23%25+%26ss+word&z', 'q=****&z'],
    ['RTMP address in an error', '[flv] rtmp://host/app/live_123456: Input/output error', '[flv] rtmp://host/app/****: Input/output error'],
    ['user and password', 'Opening http://bob:hunter2@cam/x', 'Opening http://****@cam/x'],
    ['query values of any length', 'srt://h:9?streamid=ab&mode=caller', 'srt://h:9?streamid=****&mode=caller'],
    ['nothing to hide', 'frame=1 fps=0 size=0kB', 'frame=1 fps=0 size=0kB'],
  ])('%s', (_w, line, want) => expect(maskSecrets(line, secrets)).toBe(want));

  it('leaves short secrets (two characters or fewer) to the address rules', () => {
    expect(maskSecrets('ab cd', ['ab', '', null])).toBe('ab cd');
  });
});

describe('secrets of an address typed whole', () => {
  const url = 'srt://h:9000?passphrase=correct horse battery staple&streamid=canal uno secreto&latency=200000';
  const d = { id: 'x', name: 'SRT', protocol: 'srt' as const, url, key: '', streamid: '', passphrase: '', latency: 200 };

  it('are masked by their values wherever they stand: the command line and FFmpeg repeating the address', () => {
    const lines = [
      maskArgs(buildRelayArgs(d), { destinations: [d] }).join(' '),
      maskSecrets(`[srt @ 0x1] Connection to ${url} failed: Connection timed out`, secretsOf([d])),
      maskSecrets(`Error opening output ${url.replace(/ /g, '%20')}`, secretsOf([d])),
      maskSecrets(`srt://h:9000?passphrase=correct+horse+battery+staple`, secretsOf([d])),
    ];
    for (const l of lines) for (const word of ['correct', 'horse', 'battery', 'staple', 'canal', 'uno', 'secreto']) expect(l, l).not.toContain(word);
    expect(lines[0]).toContain('latency=200000');
  });

  it('come as written and decoded, only for the parameters that hold secrets', () => {
    expect(addressSecrets('srt://h:1?mode=caller&streamid=a%20b&key=k+1&latency=5')).toEqual(['a%20b', 'a b', 'k+1', 'k 1']);
    expect(addressSecrets('rtmp://h/app/key')).toEqual([]);
  });

  it.each([
    ['-srt_streamid ab', '-srt_streamid ****'],
    ['ffmpeg -passphrase xy -i srt://h:1', 'ffmpeg -passphrase **** -i srt://h:1'],
    ['-streamid a', '-streamid ****'],
  ])('a short value after its option on a joined line: %s', (line, want) => expect(maskSecrets(line, [])).toBe(want));
});
