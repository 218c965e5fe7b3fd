/** How a file picked from the gallery is sent, by its MIME type; an SVG picture is never sent. */
export function galleryKind(name: string, mimeType: string | undefined): 'video' | 'picture' | undefined {
  const type = (mimeType ?? '').toLowerCase();
  if (type.includes('video')) return 'video';
  if (type.includes('image') && !name.toLowerCase().endsWith('.svg') && !type.includes('svg')) return 'picture';
  return undefined;
}

/** The re-encoded copy's name: "video_" + the time in ms + the picked file's extension. */
export function transcodedName(pickedName: string, nowMs: number): string {
  const dot = pickedName.lastIndexOf('.');
  const extension = dot >= 0 ? pickedName.slice(dot + 1) : 'mp4';
  return `video_${nowMs}.${extension || 'mp4'}`;
}
