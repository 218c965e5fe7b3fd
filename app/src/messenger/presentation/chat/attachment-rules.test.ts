/*
 * Checks which gallery picks are sent and as what, and how a re-encoded video is named.
 */
import { galleryKind, transcodedName } from './attachment-rules';

describe('gallery picks', () => {
  it.each<[string, string | undefined, ReturnType<typeof galleryKind>]>([
    ['clip.mp4', 'video/mp4', 'video'],
    ['photo.jpg', 'image/jpeg', 'picture'],
    ['drawing.svg', 'image/svg+xml', undefined],
    // A misleading type never lets an SVG through.
    ['drawing.svg', 'image/png', undefined],
    ['notes.pdf', 'application/pdf', undefined],
    ['unknown', undefined, undefined],
  ])('%s (%s) is sent as %s', (name, type, kind) => {
    expect(galleryKind(name, type)).toBe(kind);
  });

  it('names the re-encoded copy after the time and the picked extension', () => {
    // The extension follows the last dot and keeps its case; a name without a dot falls back to
    // mp4.
    expect(transcodedName('/gallery/My clip.MOV', 1700000000000)).toBe('video_1700000000000.MOV');
    expect(transcodedName('clip', 5)).toBe('video_5.mp4');
  });
});
