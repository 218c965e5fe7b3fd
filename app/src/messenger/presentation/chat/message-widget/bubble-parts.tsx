import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useBloc } from '../../../../common/bloc/bloc-widgets';
import { config } from '../../../../config';
import type { Message } from '../../../domain/message';
import { ChatBloc } from '../chat-bloc';
import { SendingStatus } from '../../../domain/messenger-enums';
import { FileUploadCancelEvent, RetryUploadEvent } from '../chat-events';
import { ProgressRing } from './progress-ring';
import { useUploadProgress } from './transfer-progress';

/** The file URL of a message, or undefined while it isn't uploaded. */
export function fileUrl(message: Message): string | undefined {
  const path = message.chatFile?.relativePath;
  return path ? `${config.apiBaseUrl}${path}` : undefined;
}

/** The round cancel control of a running upload, with its progress ring; retry and remove once it failed. */
export function UploadControl({ message, size }: { message: Message; size: 24 | 36 }) {
  const bloc = useBloc(ChatBloc);
  const progress = useUploadProgress(bloc, message.trackId);
  const trackId = message.trackId;
  const closeIcon = <img src="/assets/images/close_icon.svg" alt="" width={size / 2} height={size / 2} />;
  if (message.sendingStatus === SendingStatus.failed && trackId !== undefined) {
    return (
      <span className="upload-control--failed" role="group" aria-label="ارسال نشد">
        <RoundControl size={size} label="ارسال دوباره" onPress={() => bloc.add(new RetryUploadEvent(trackId))}>
          <svg viewBox="0 0 24 24" width={size / 2} height={size / 2} aria-hidden="true">
            <path d="M17.65 6.35A8 8 0 1 0 19.73 14h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z" style={{ fill: 'var(--on-primary)' }} />
          </svg>
        </RoundControl>
        <RoundControl size={size} label="حذف" onPress={() => bloc.add(new FileUploadCancelEvent(trackId))}>
          {closeIcon}
        </RoundControl>
      </span>
    );
  }
  return (
    <RoundControl size={size} label="لغو ارسال" onPress={() => trackId !== undefined && bloc.add(new FileUploadCancelEvent(trackId))}>
      <ProgressRing value={progress} size={size} />
      {closeIcon}
    </RoundControl>
  );
}

/** One round control over a bubble; its tap is its own, never the bubble's (viewer, player). */
function RoundControl({ size, label, onPress, children }: { size: number; label: string; onPress: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className="upload-control"
      style={{ width: size, height: size }}
      aria-label={label}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
    >
      {children}
    </button>
  );
}

/** An object URL of a local file for the life of the component. */
export function useObjectUrl(file: Blob | undefined): string | undefined {
  const [made] = useState(() => (file ? URL.createObjectURL(file) : undefined));
  const ref = useRef(made);
  // The URL is revoked when the row leaves; a new one is made if it comes back.
  useRevokeOnUnmount(ref);
  return made;
}

function useRevokeOnUnmount(ref: { current: string | undefined }): void {
  useEffect(() => {
    const url = ref.current;
    return () => {
      if (url) URL.revokeObjectURL(url);
    };
  }, [ref]);
}
