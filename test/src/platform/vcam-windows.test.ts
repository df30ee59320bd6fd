/*
 * Checks the texts around registering the camera filters: the batch file that runs regsvr32, the
 * PowerShell arguments that elevate it, the registry query that tells whether the filter is
 * installed, and the messages for its result codes. Only strings are compared; nothing is
 * registered, so these cases run on any system.
 */
import { describe, it, expect } from 'vitest';
import {
  registrationBatch, ELEVATE_ARGS, REG_QUERY_ARGS, code64, registrationError, installedFromQuery, BATCH_ENV,
} from '../../../app/src/platform/vcam-windows.js';

describe('the camera registration on Windows', () => {
  it('writes the batch file for installing both filters, UTF-8 first', () => {
    // The code page is switched before any path appears, because cmd would otherwise misread the é
    // in the UTF-8 file. On 64-bit Windows, System32 holds the 64-bit regsvr32 and SysWOW64 the
    // 32-bit one, so each DLL needs its own. The first redirect replaces an older result file and
    // the second appends to it.
    expect(registrationBatch({
      remove: false, dll64: 'C:\\Users\\José\\ORVANTE\\vcam\\orvante-cam64.dll', dll32: 'C:\\Users\\José\\ORVANTE\\vcam\\orvante-cam32.dll',
      result: 'C:\\Users\\José\\AppData\\Roaming\\ORVANTE\\vcam\\registro-camara.txt', systemRoot: 'D:\\WINNT',
    })).toBe([
      '@echo off',
      'chcp 65001 >nul',
      '"D:\\WINNT\\System32\\regsvr32.exe" /s "C:\\Users\\José\\ORVANTE\\vcam\\orvante-cam64.dll"',
      'echo 64=%errorlevel%> "C:\\Users\\José\\AppData\\Roaming\\ORVANTE\\vcam\\registro-camara.txt"',
      '"D:\\WINNT\\SysWOW64\\regsvr32.exe" /s "C:\\Users\\José\\ORVANTE\\vcam\\orvante-cam32.dll"',
      'echo 32=%errorlevel%>> "C:\\Users\\José\\AppData\\Roaming\\ORVANTE\\vcam\\registro-camara.txt"',
      '',
    ].join('\r\n'));
  });

  it('writes the batch file for removing the 64-bit filter alone', () => {
    // With dll32 null the SysWOW64 pair is left out, and /u turns registering into unregistering.
    expect(registrationBatch({ remove: true, dll64: 'C:\\P\\a.dll', dll32: null, result: 'C:\\R\\r.txt', systemRoot: 'C:\\Windows' }))
      .toBe('@echo off\r\nchcp 65001 >nul\r\n"C:\\Windows\\System32\\regsvr32.exe" /s /u "C:\\P\\a.dll"\r\necho 64=%errorlevel%> "C:\\R\\r.txt"\r\n');
  });

  it('asks for the rights through PowerShell with the path in the environment, and queries the key', () => {
    // PowerShell reads the path from a variable, so no quoting of the path is needed inside the
    // command. -Wait holds it until the elevated batch has ended.
    expect(ELEVATE_ARGS).toEqual(['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command',
      `Start-Process -FilePath $env:${BATCH_ENV} -Verb RunAs -WindowStyle Hidden -Wait`]);
    expect(REG_QUERY_ARGS).toEqual(['query', 'HKCR\\CLSID\\{6D3E1A52-2B7C-4F1E-9A41-7C2E5D11A03F}\\InprocServer32', '/ve']);
    // Needs both a successful query and the DLL name in the output, in upper or lower case.
    expect(installedFromQuery(true, '    (Default)    REG_SZ    C:\\P\\vcam\\ORVANTE-CAM64.DLL')).toBe(true);
    expect(installedFromQuery(false, 'orvante-cam64.dll')).toBe(false);
    expect(installedFromQuery(true, 'otro.dll')).toBe(false);
  });

  // Known codes get a reason, an unknown one such as 7 shows its number, and a text without a 64=
  // line gives -1 and the bare sentence.
  it.each([
    ['64=3\r\n32=0\r\n', 3, 'Windows no registró la cámara virtual: Windows no pudo cargar el archivo de la cámara (puede estar bloqueado por el antivirus).'],
    ['64=4', 4, 'Windows no registró la cámara virtual: el archivo de la cámara está incompleto.'],
    ['64=5', 5, 'Windows no registró la cámara virtual: Windows rechazó el registro de la cámara.'],
    ['64=7', 7, 'Windows no registró la cámara virtual (código 7).'],
    ['', -1, 'Windows no registró la cámara virtual.'],
  ])('result %j gives code %i', (text, code, message) => {
    expect(code64(text)).toBe(code);
    expect(registrationError(code64(text))).toBe(message);
  });
});
