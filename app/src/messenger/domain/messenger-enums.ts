/** Kind of a chat file; travels as its position in every `type`/`fileType` field. */
export enum FileType {
  picture,
  video,
  voice,
  file,
}
export const fileTypeNames: readonly string[] = ['picture', 'video', 'voice', 'file'];

/** Client-only progress of a message sent from this device; `failed`: an upload that broke off, to retry or remove. */
export enum SendingStatus {
  sent,
  sending,
  seen,
  failed,
}
export const sendingStatusNames: readonly string[] = ['sent', 'sending', 'seen', 'failed'];

/** Which way a message page goes from a known message: older, newer, or around it. */
export enum PaginationDirection {
  forward,
  backward,
  middle,
}
