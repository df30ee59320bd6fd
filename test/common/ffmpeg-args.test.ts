/*
 * Checks the FFmpeg command lines for the two stages of an output: one session encodes the page's
 * stream, and a relay copies the encoded result to each destination without encoding again.
 * Destination settings pass through address builders that return an address plus protocol options,
 * and values that can't be used raise ArgError before a command exists. Argument order matters
 * throughout, because FFmpeg applies options to the input or output that follows them. Masking
 * removes keys and passphrases from argument lists meant to be shown, and the SRT helpers set how
 * long a caller waits for its peer.
 */
import { describe, it, expect } from 'vitest';
import { nextSrtWait, srtPeerOptions, SRT_PEER_WAIT_US } from '../../app/common/ffmpeg-args.js';
import { ArgError, buildArgs, buildDestinationUrl, buildRelayArgs, buildRtmpUrl, buildSrtUrl, checkExtUrl, encoderArgs, maskArgs } from '../../app/common/ffmpeg-args.js';
import type { Destination, OutputConfig } from '../../app/common/outputs.js';

const base: OutputConfig = {
  mode: 'live', width: 1280, height: 720, fps: 30, videoBitrate: 4000, audioBitrate: 128, encoder: 'libx264', preset: 'veryfast',
  profile: 'high', keyint: 2, sampleRate: 48000, channels: 2, rateControl: 'cbr',
};
const dest = (o: Partial<Destination>): Destination => ({ id: 'd1', name: 'D', protocol: 'rtmp', url: '', key: '', streamid: '', passphrase: '', latency: 200, ...o });
/**
 * Reads the value after the first occurrence of a flag. For an absent flag indexOf gives -1 and
 * this returns the first argument, not undefined, so a failed expectation can show an unrelated
 * value.
 */
const after = (args: string[], flag: string) => args[args.indexOf(flag) + 1];

describe('addresses', () => {
  // Slashes and spaces around the joint are removed, so address and key meet in exactly one slash,
  // and an empty key leaves no trailing slash.
  it.each([
    [{ url: 'rtmp://host/app/', key: '/abc ' }, 'rtmp://host/app/abc'],
    [{ url: ' rtmp://host/app// ', key: '' }, 'rtmp://host/app'],
  ])('RTMP %o → %s', (d, want) => expect(buildRtmpUrl(dest(d))).toBe(want));

  it('SRT: scheme added, missing parameters become options in order, the typed address is kept byte for byte', () => {
    // The latency setting is in milliseconds and FFmpeg's option in microseconds, so 1000 becomes
    // 1000000.
    expect(buildSrtUrl(dest({ protocol: 'srt', url: 'host:9000', latency: 1000 }))).toEqual({
      url: 'srt://host:9000', options: ['-mode', 'caller', '-pkt_size', '1316', '-latency', '1000000'],
    });
    // This address already carries streamid and latency, so neither is repeated as an option, even
    // though the destination has its default latency of 200. The passphrase isn't in it and is
    // added.
    const typed = 'srt://h.example:9000?streamid=#!::r=live/x,m=publish&latency=50000';
    expect(buildSrtUrl(dest({ protocol: 'srt', url: typed, passphrase: 'abc&def ghijk' }))).toEqual({
      url: typed, options: ['-mode', 'caller', '-pkt_size', '1316', '-passphrase', 'abc&def ghijk', '-pbkeylen', '16'],
    });
    // A latency of 0 counts as unset and gives the 200 ms default, not a zero delay.
    expect(buildSrtUrl(dest({ protocol: 'srt', url: 'srt://1.2.3.4:9000', streamid: 'a/b&c=d', latency: 0 })).options)
      .toEqual(['-mode', 'caller', '-pkt_size', '1316', '-latency', '200000', '-srt_streamid', 'a/b&c=d']);
  });

  // An address starting with a dash would be read by FFmpeg as an option, and a line break in a
  // key could forge a line of its own wherever the address is logged.
  it.each([
    ['SRT without a host', dest({ protocol: 'srt', url: 'srt://:9000' })],
    ['SRT without a port', dest({ protocol: 'srt', url: 'srt://host' })],
    ['an address that is an option', dest({ url: '-f' })],
    ['another scheme', dest({ url: 'file:///etc/passwd' })],
    ['a newline in the key', dest({ url: 'rtmp://h/app', key: 'k\n[2026] forged' })],
  ])('refuses %s', (_w, d) => expect(() => buildRelayArgs(d)).toThrow(ArgError));

  it('RTMPS checks the certificate and every RTMP output times out', () => {
    // The timeout is in microseconds, so a stalled RTMP write gives up after 10 s. Certificate
    // options go with rtmps alone.
    expect(buildDestinationUrl(dest({ url: 'rtmps://h/app', key: 'k' })).options).toEqual(['-rw_timeout', '10000000', '-tls_verify', '1', '-ca_file', '/etc/ssl/certs/ca-certificates.crt']);
    expect(buildDestinationUrl(dest({ url: 'rtmp://h/app', key: 'k' })).options).toEqual(['-rw_timeout', '10000000']);
  });

  it.each([
    ['udp://127.0.0.1:10000?pkt_size=1316', true], ['udp://239.1.1.1:10000?pkt_size=1316&ttl=4', true],
    ['udp://127.0.0.1:0', false], ['udp://127.0.0.1:10000?x=1 -y', false], ['tcp://h:1', false], ['udp://h', false],
  ])('external address %s valid: %s', (u, ok) => (ok ? expect(checkExtUrl(u)).toBe(u) : expect(() => checkExtUrl(u)).toThrow(ArgError)));
});

describe('encoder session arguments', () => {
  // The buffer is twice the bitrate in both modes. Variable rate may peak at 1.5 times the target,
  // 4000 to 6000, while constant rate keeps the maximum at the target and also asks x264 for CBR
  // signalling.
  it.each([
    ['vbr', 4000, '6000k', '8000k', false],
    ['cbr', 4000, '4000k', '8000k', true],
  ])('%s %i kbps: maxrate %s, bufsize %s', (rc, vb, max, buf, hrd) => {
    const a = buildArgs({ ...base, rateControl: rc, videoBitrate: vb });
    expect([after(a, '-maxrate'), after(a, '-bufsize'), a.includes('nal-hrd=cbr')]).toEqual([max, buf, hrd]);
  });

  it.each(['live', 'rec', 'ext'] as const)('%s: the page\'s stream is decoded with low delay (no frame threads)', (mode) => {
    const a = buildArgs({ ...base, mode, recordPath: '/r/a.mp4', extUrl: 'udp://127.0.0.1:10000' });
    expect(after(a, '-flags')).toBe('low_delay');
    // Before -i the flag configures the decoder; after it, the same flag would configure the
    // encoder.
    expect(a.indexOf('-flags')).toBeLessThan(a.indexOf('-i'));
  });

  it('defaults, even size, decimal GOP, constant rate and TV range', () => {
    // The cast lets an incomplete configuration through, so what is absent here has to come from
    // defaults. The odd sides go down to 1280 and 720 because yuv420p halves both chroma
    // dimensions, the NaN bitrate becomes 2500, and two seconds of 29.97 frames make a GOP of
    // 59.94.
    const a = buildArgs({ mode: 'live', width: 1281, height: 721, fps: 29.97, videoBitrate: NaN } as never);
    expect(after(a, '-vf')).toBe('scale=1280:720:flags=bicubic:in_range=auto:out_range=tv,format=yuv420p');
    expect([after(a, '-g'), after(a, '-keyint_min'), after(a, '-fps_mode'), after(a, '-b:v'), after(a, '-profile:v')]).toEqual(['59.94', '59.94', 'cfr', '2500k', 'high']);
    expect(a.slice(-2)).toEqual(['-flush_packets', '1', 'pipe:1'].slice(-2));
  });

  // The cheap filter needs both sides of the page's picture to match. It keeps full range through
  // the scale step, and a lookup table then compresses the values: luma 255 gives floor(492839387
  // / 16384) = 30080, then floor(30144 / 128) = 235, and luma 0 gives 16. Since the table changes
  // values but not the frame's range tag, setparams has to mark the result as TV range.
  it.each([
    ['no size from the page', {}, 'scale=1280:720:flags=bicubic:in_range=auto:out_range=tv,format=yuv420p'],
    ['a larger picture', { sourceWidth: 1920, sourceHeight: 1080 }, 'scale=1280:720:flags=bicubic:in_range=auto:out_range=tv,format=yuv420p'],
    ['the same width only', { sourceWidth: 1280, sourceHeight: 1080 }, 'scale=1280:720:flags=bicubic:in_range=auto:out_range=tv,format=yuv420p'],
    ['the output\'s size', { sourceWidth: 1280, sourceHeight: 720 }, 'scale=1280:720:flags=bicubic:in_range=auto:out_range=pc,format=yuv420p,lutyuv=threads=1:'
      + 'y=floor((floor((val*1801088+33561947)/16384)+64)/128):u=floor((floor((val*230272+4081085)/2048)+64)/128):v=floor((floor((val*230272+4081085)/2048)+64)/128),setparams=range=tv'],
  ])('picture filter with %s', (_w, src, want) => {
    expect(after(buildArgs({ ...base, ...src }), '-vf')).toBe(want);
  });

  // With -n FFmpeg refuses an existing file. MP4 and MOV normally need an index written at the
  // end, so they are cut into fragments of one second, and Matroska closes a cluster each second;
  // a killed recording keeps what was completed. The path stays the same in each row because -f,
  // not the extension, selects the container.
  it.each([
    ['mp4', ['-movflags', '+frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '1000000', '-f', 'mp4', '-n', '/r/a.mp4']],
    ['mov', ['-movflags', '+frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '1000000', '-f', 'mov', '-n', '/r/a.mp4']],
    ['mkv', ['-cluster_time_limit', '1000', '-f', 'matroska', '-n', '/r/a.mp4']],
    ['ts', ['-f', 'mpegts', '-n', '/r/a.mp4']],
  ])('recording as %s never overwrites and survives a kill', (fmt, tailArgs) => {
    const a = buildArgs({ ...base, mode: 'rec', recFormat: fmt, recordPath: '/r/a.mp4' });
    expect(a.slice(-tailArgs.length)).toEqual(tailArgs);
    expect(a).not.toContain('-y');
  });

  it('refuses an unknown mode and a bad external address', () => {
    expect(() => buildArgs({ ...base, mode: 'x' as never })).toThrow(ArgError);
    // The line break would let text after a valid beginning slip through a loosely anchored check.
    expect(() => buildArgs({ ...base, mode: 'ext', extUrl: 'udp://h:1?a=1\n-y' })).toThrow(ArgError);
  });

  // The preset "slow" reaches x264 alone; the NVIDIA and Intel encoders get fixed presets of their
  // own. An unknown encoder name falls back to libx264.
  it.each([
    ['h264_nvenc', 'vbr', ['-c:v', 'h264_nvenc', '-preset', 'p4', '-tune', 'll', '-rc', 'vbr', '-profile:v', 'main', '-pix_fmt', 'yuv420p']],
    ['h264_qsv', 'cbr', ['-c:v', 'h264_qsv', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'nv12']],
    ['h264_amf', 'vbr', ['-c:v', 'h264_amf', '-usage', 'lowlatency', '-rc', 'vbr_peak', '-profile:v', 'main', '-pix_fmt', 'yuv420p']],
    ['weird', 'cbr', ['-c:v', 'libx264', '-preset', 'slow', '-tune', 'zerolatency', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-x264-params', 'nal-hrd=cbr']],
  ])('encoder %s (%s)', (name, rc, want) => expect(encoderArgs(name, { profile: 'main', preset: 'slow', rateControl: rc })).toEqual(want));
});

describe('relay arguments and masking', () => {
  // The slash, ampersand, percent sign and spaces make the raw and URL-encoded forms differ, so
  // masking has to find both.
  const srt = dest({ protocol: 'srt', url: 'srt://h:9000', streamid: 'a/b&c=d', passphrase: 'p/#% &ss word' });
  const rtmp = dest({ url: 'rtmp://h/live', key: 'xy' });

  it('copies without encoding, per protocol', () => {
    const s = buildRelayArgs(srt);
    // The options must stand before the address, which is the output they apply to. With no
    // bitrate passed, the send buffer is at its 64-packet minimum, 64 × 1472 = 94208.
    expect(s.slice(s.indexOf('copy') + 1)).toEqual(['-f', 'mpegts', '-protocol_whitelist', 'srt,udp', '-connect_timeout', '500', '-rw_timeout', '500000', '-sndbuf', '94208', '-mode', 'caller', '-pkt_size', '1316', '-latency', '200000',
      '-srt_streamid', 'a/b&c=d', '-passphrase', 'p/#% &ss word', '-pbkeylen', '16', 'srt://h:9000']);
    const r = buildRelayArgs(rtmp);
    expect(r).toContain('copy');
    expect(r.slice(-3)).toEqual(['-rw_timeout', '10000000', 'rtmp://h/live/xy']);
  });

  // A fifth of a second of the stream (64 packets at least), so a peer that stops acknowledging fills it at once.
  it.each([[4000, 111872], [8128, 228160], [200, 94208]])('an SRT caller at %i kbps holds %i bytes unacknowledged and waits 0.5 s for its peer', (kbps, bytes) => {
    // At 4000 kbps a fifth of a second is 100000 bytes, which needs 76 packets of 1316 bytes;
    // counted at 1472 bytes each that is 111872. At 200 kbps 4 packets would do, so the minimum of
    // 64 applies.
    const a = buildRelayArgs(srt, 2, kbps);
    expect(a[a.indexOf('-sndbuf') + 1]).toBe(String(bytes));
    expect(a[a.indexOf('-rw_timeout') + 1]).toBe('500000');
    expect(a[a.indexOf('-connect_timeout') + 1]).toBe('500');
    expect(buildRelayArgs(rtmp, 2, kbps)).not.toContain('-sndbuf');
  });

  it('masks options, short keys after the last slash, and encoded forms', () => {
    // The extra SRT address belongs to neither destination, so its password, streamid and
    // passphrase must be recognised by their position or name in the URL. Host and unrelated
    // parameters stay readable.
    const shown = maskArgs([...buildRelayArgs(srt), ...buildRelayArgs(rtmp), 'srt://u:pw@h:1?streamid=ab&passphrase=c%2Fd&x=1', 'see a%2Fb%26c%3Dd'], { destinations: [srt, rtmp] }).join(' ');
    for (const s of ['a/b&c=d', 'p/#% &ss word', 'xy', 'a%2Fb', 'pw', 'c%2Fd']) expect(shown).not.toContain(s);
    expect(shown).toContain('rtmp://h/live/****');
    expect(shown).toContain('srt://****@h:1?streamid=****&passphrase=****&x=1');
  });
});

describe('the SRT caller\'s wait for its peer', () => {
  it('starts short, doubles after each attempt that never went live (a far handshake) up to 8 s, and stays once live', () => {
    let w = SRT_PEER_WAIT_US;
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) { w = nextSrtWait(w, false); seen.push(w); }
    // The list starts after the first doubling, from 0.5 s to 1 s, and the fifth attempt already
    // stays at the 8 s limit.
    expect(seen).toEqual([1e6, 2e6, 4e6, 8e6, 8e6, 8e6]);
    // A connection that went live keeps the wait that worked instead of returning to the short
    // one.
    expect(nextSrtWait(2e6, true)).toBe(2e6);
  });

  // Only the handshake waits longer: a write still gives up after half a
  // second, so a caller notices a receiver that went away as soon at 8 s as at 0.5 s.
  it.each([
    [500_000, '500'],
    [1_000_000, '1000'],
    [2_000_000, '2000'],
    [8_000_000, '8000'],
  ])('with a wait of %i µs the handshake waits %s ms and a write 0.5 s', (waitUs, connectMs) => {
    const o = srtPeerOptions(2628, waitUs);
    // The two options use different units: the handshake wait is converted from microseconds to
    // milliseconds, while the write timeout stays in microseconds.
    expect(o[o.indexOf('-connect_timeout') + 1]).toBe(connectMs);
    expect(o[o.indexOf('-rw_timeout') + 1]).toBe('500000');
    expect(o).not.toContain('-timeout');
  });
});
