/*
 * Checks how the Videos folder is asked of PowerShell and how the answer is read. The path travels
 * as Base64 of its UTF-8 bytes, and an answer that does not decode to an absolute path gives way
 * to the fallback.
 */
import { describe, it, expect } from 'vitest';
import { VIDEOS_COMMAND, videosFromCommand } from '../../../app/src/platform/windows.js';

const fallback = 'C:\\Users\\José\\Videos';
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('Windows Videos folder', () => {
  it('asks PowerShell for output that no console code page can garble', () => {
    const [cmd, args] = VIDEOS_COMMAND;
    expect(cmd).toBe('powershell.exe');
    expect(args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(args[3]).toContain("GetFolderPath('MyVideos')");
    expect(args[3]).toMatch(/ToBase64String\(\[Text\.Encoding\]::UTF8\.GetBytes\(/);
  });

  // Line ends after the Base64 are tolerated and a network share counts as absolute. In the last
  // row 0x82 is a continuation byte with no lead byte, so strict UTF-8 decoding has to reject it.
  it.each([
    ['an accented user folder', b64('C:\\Users\\José Peña\\Vídeos') + '\r\n', 'C:\\Users\\José Peña\\Vídeos'],
    ['a redirected folder on a share', b64('\\\\servidor\\perfiles\\ana\\Videos'), '\\\\servidor\\perfiles\\ana\\Videos'],
    ['nothing', '', fallback],
    ['a relative answer', b64('Videos'), fallback],
    ['text that is not Base64 (the old plain output)', 'C:\\Users\\Jos\u00e9\\Videos\r\n', fallback],
    ['bytes that are not UTF-8', Buffer.from([0x43, 0x3a, 0x5c, 0x82]).toString('base64'), fallback],
  ])('%s', (_what, out, want) => {
    expect(videosFromCommand(out, fallback)).toBe(want);
  });
});
