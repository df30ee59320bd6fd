/*
 * Checks the Spanish wording shown for an output: error reasons, elapsed time, the status chip,
 * the LIVE button and retry messages. Raw encoder lines go in, and short texts come out, together
 * with a class or warning flag where the display needs one. A line that matches no known reason is
 * passed on as it is, so its detail is not lost.
 */
import { describe, it, expect } from 'vitest';
import { trError, trTail, fmtTime, statChipText, liveLook, failedStatus, retryStatus } from '../../app/common/output-text.js';

describe('trError', () => {
  // Matching ignores case and finds the phrase anywhere in the line. Empty and undefined input
  // share one generic wording.
  it.each([
    ['Connection refused', 'el servidor rechazó la conexión'],
    ['Connection TIMED OUT', 'el servidor no respondió'],
    ['rtmp://x: Input/output error', 'error de conexión'],
    ['HTTP error 404 Not Found', 'la dirección no existe'],
    ['Server returned 403 Forbidden (access denied)', 'clave o permiso incorrecto'],
    ['Failed to resolve hostname a.b: Name or service not known', 'no se encontró el servidor (revisa la URL)'],
    ['av_interleaved_write_frame(): Broken pipe', 'el servidor cerró la conexión'],
    // The first row wins when two match.
    ['Connection refused after timeout', 'el servidor rechazó la conexión'],
    ['algo raro', 'algo raro'],
    ['', 'error desconocido'],
    [undefined, 'error desconocido'],
  ])('%j → %j', (line, wording) => expect(trError(line)).toBe(wording));

  it('reads the whole tail by priority, not only its last line', () => {
    // The reset comes earlier in the tail, yet the refusal outranks it. The closing 'Conversion
    // failed!' says nothing about the cause and is used when there is nothing better.
    expect(trTail(['Opening...', 'Connection reset by peer', 'Error: Connection refused', 'Conversion failed!'])).toBe('el servidor rechazó la conexión');
    expect(trTail(['Conversion failed!'])).toBe('Conversion failed!');
    // No line here has a translation, so the one that speaks of an error is preferred to the
    // generic last line.
    expect(trTail(['/v/a.mp4: No space left on device', 'Error writing trailer', 'Conversion failed!'])).toBe('Error writing trailer');
    // With no sign of an error the last line is taken.
    expect(trTail(['frame 12', 'muxing overhead 1%'])).toBe('muxing overhead 1%');
    expect(trTail([])).toBe('error desconocido');
  });
});

describe('fmtTime', () => {
  // Hours do not wrap at a day: 25 h and 61 s read 25:01:01. Part seconds are cut off, so 59999 ms
  // is still 59 s, and negative times count as zero.
  it.each([[0, '00:00:00'], [59999, '00:00:59'], [3600000, '01:00:00'], [(25 * 3600 + 61) * 1000, '25:01:01'], [-5, '00:00:00']])(
    '%d ms → %s', (ms, t) => expect(fmtTime(ms)).toBe(t));
});

describe('status chip and LIVE button', () => {
  // The first figure is the measured bitrate and the second the target passed in. An N/A
  // measurement is left out, while an empty speed shows as a dash.
  it.each([
    [{ bitrate: '2500.1kbits/s', speed: '1.01x', drop: 0 }, '2500.1 kbps · 2500 kbps · velocidad 1.01x', 'ok'],
    [{ bitrate: 'N/A', speed: '', drop: 3 }, '2500 kbps · velocidad — · 3 cuadros perdidos', 'ok'],
    [{ bitrate: '2400kbits/s', speed: '0.92x', drop: 0 }, '2400 kbps · 2500 kbps · velocidad 0.92x · ⚠ equipo lento', 'warn'],
  ])('%j', (st, text, cls) => expect(statChipText(st, 2500)).toEqual({ text, cls }));

  // The count is live over total, so an idle destination makes it 2/3, and it is dropped when
  // there is just one. At speed 0.92 the button stays calm although the chip already warns; 0.85
  // alarms both title and flag.
  it.each([
    [['live', 'live', ''], 1, 'LIVE STREAMING 2/3', 'Transmitiendo · clic para detener', false],
    [['live'], 1, 'LIVE STREAMING', 'Transmitiendo · clic para detener', false],
    [['live', 'err'], 1, 'LIVE STREAMING 1/2', 'Falla en un destino: revisa STREAMING', true],
    [['live'], 0.92, 'LIVE STREAMING', 'Transmitiendo · clic para detener', false],
    [['live'], 0.85, 'LIVE STREAMING', 'La PC no alcanza la velocidad de transmisión', true],
  ])('%j at speed %d', (classes, speed, label, title, warn) => expect(liveLook(classes, speed)).toEqual({ label, title, warn }));

  it('words destination failures and retries', () => {
    expect(failedStatus('el servidor no respondió').text).toBe('✕ Falló: el servidor no respondió');
    // The wait is optional: without the second argument the text ends after the reason.
    expect(failedStatus('x', 6).text).toBe('✕ Falló: x · reintento en 6 s');
    expect(retryStatus(2, 6)).toEqual({ cls: 'err', text: 'Sin conexión · reintento 2 en 6s' });
  });
});
