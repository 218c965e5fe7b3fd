import { plainFileName, safeBlobType } from './file-saver';

describe('safeBlobType', () => {
  it.each([
    ['image/png', 'image/png'],
    ['VIDEO/MP4', 'video/mp4'],
    ['audio/wav', 'audio/wav'],
    // Pages and scripts must never be shown from the app's origin.
    ['text/html', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/pdf', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%s → %s', (type, safe) => {
    expect(safeBlobType(type)).toBe(safe);
  });
});

describe('plainFileName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['گزارش نهایی.pdf', 'گزارش نهایی.pdf'],
    // A right-to-left override would show this page as "evillmth.png".
    ['evil\u202Egnp.html', 'evilgnp.html'],
    ['\u2067a\u2069\u200F\u200E\u061Cb\u202A\u202B\u202C\u202D.exe', 'ab.exe'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['C:\\Users\\x.txt', 'C:_Users_x.txt'],
  ])('%j → %j', (name, plain) => {
    expect(plainFileName(name)).toBe(plain);
  });
});
