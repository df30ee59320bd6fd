import { describe, it, expect } from 'vitest';
import { maskSecrets } from '../../app/common/mask.js';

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
