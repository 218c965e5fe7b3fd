import { safeBlobType } from './file-saver';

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
