/*
 * Draws the bottom of a chat screen and turns what the user does there into events added to
 * `ChatBloc`. The typed text lives in the controller passed in by the parent, so the field, the
 * send button and the bloc's own changes all work on one value. Bloc states come back by two
 * routes, both read through `chatEffect`: its `field` part sets the text and the focus, its
 * `banner` part redraws the reply or edit banner. Sending, jumping and closing read
 * `bloc.snapshot` at the moment of the click rather than a value kept from an earlier render.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ChangeEvent, type RefObject } from 'react';
import { DefaultBuilder, DefaultListener, useBloc } from '../../../common/bloc/bloc-widgets';
import { DefaultTextField } from '../../../common/widgets/default-text-field';
import type { TextEditingController } from '../../../common/widgets/text-editing-controller';
import { FileType } from '../../domain/messenger-enums';
import { ChatBloc } from './chat-bloc';
import { RepliedMessage } from '../../domain/replied-message';
import { CloseEditMessageEvent, CloseReplyMessageEvent, ScrollToMessageEvent, SendEditMessage, SendMessage } from './chat-events';
import { chatEffect, repliedParty, type ChatEffect } from './chat-rules';
import type { ChatState } from './chat-states';
import { useVoiceRecording, VoiceRecordingIcon, VoiceRecordingTimer } from '../voice';
import { galleryKind } from './attachment-rules';
import { sendGalleryVideo } from './gallery-video';
import { firstStrongDirection } from './message-widget/text-runs';

/** The field grows with its text up to this many lines, then scrolls. */
const MAX_FIELD_LINES = 6;

/** Fits a text area's height to its text, between one line and `maxLines`, as the text changes. */
function useGrowingField(field: RefObject<HTMLTextAreaElement | null>, maxLines: number, text: string): void {
  // A layout effect runs before the browser paints, so the field is never seen at its old height
  // with its new text.
  useLayoutEffect(() => {
    const el = field.current;
    // The ref is null while the recording row stands in place of the field.
    if (!el) return;
    // Empty, it is the one line it is laid out with: measuring would lay out the whole screen
    // inside its first drawing, one long task on a slow phone.
    if (text === '') {
      el.style.height = '';
      el.style.overflowY = 'hidden';
      return;
    }
    // A `line-height` of `normal` parses to NaN, and the fallback then takes 1.4 times the font
    // size: 16px text counts as 22.4px a line.
    const style = getComputedStyle(el);
    const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.4;
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    const border = parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
    // With 24px lines, 8px padding and 1px border on each side, six lines give 144 + 16 + 2 =
    // 162px.
    const max = Math.round(lineHeight * maxLines + padding + border);
    // `scrollHeight` is never less than the element's current height, so without this reset the
    // field would grow but not shrink when lines are deleted.
    el.style.height = 'auto';
    // `scrollHeight` includes the padding but not the border, so the border is added. In the
    // example above, three lines want 72 + 16 + 2 = 90px and get it; ten lines want 258px, are
    // held at 162px and scroll.
    const wanted = el.scrollHeight + border;
    el.style.height = `${Math.min(wanted, max)}px`;
    el.style.overflowY = wanted > max ? 'auto' : 'hidden';
  }, [field, maxLines, text]);
}

/** Only the banner's own states draw it again; it starts closed. */
const bannerOf = (state: ChatState): ChatEffect['banner'] => chatEffect(state).banner;

/** The reply or edit banner, the input row and the attachment panel. */
export function ChatInput({ controller, supportUserFullName, saveDraft }: { controller: TextEditingController; supportUserFullName?: string; saveDraft: (text: string) => void }) {
  const bloc = useBloc(ChatBloc);
  const text = useSyncExternalStore(controller.subscribe, controller.getText);
  // Text of spaces alone does not count: the microphone and the attach button stay, matching
  // `send`, which would drop such text.
  const hasText = text.trim() !== '';
  const [attachmentsOpen, setAttachmentsOpen] = useState(false);
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useGrowingField(field, MAX_FIELD_LINES, text);
  const voice = useVoiceRecording({
    // A finished recording goes straight to the bloc and does not pass through `send`, so it
    // neither reads nor clears the text field.
    onRecorded: (file, amplitudes, durationSeconds) =>
      bloc.add(new SendMessage({ file, fileType: FileType.voice, voiceAmplitudeList: amplitudes, voiceDurationInSeconds: durationSeconds })),
  });

  // Typing closes the attachment panel.
  if (hasText && attachmentsOpen) setAttachmentsOpen(false);

  // Whatever way the screen is left, the field's text stays as the conversation's draft.
  const latestText = useRef(text);
  // Refreshed on each render because the cleanup below is created once per `saveDraft`; reading
  // `text` there directly would save the text from the render that created it.
  latestText.current = text;
  // The cleanup also runs when `saveDraft` changes identity, so the parent should keep that
  // function stable or a draft is saved each time it passes a new one.
  useEffect(() => () => saveDraft(latestText.current), [saveDraft]);

  const send = () => {
    // Read from the controller, not from the rendered `text`, so the newest value is sent: "  hi "
    // goes out as "hi".
    const trimmed = controller.text.trim();
    if (trimmed === '') return;
    const editing = bloc.snapshot.editingMessage;
    // The text becomes an edit only when the bloc holds an edited message with an id; otherwise it
    // goes out as a new message.
    if (editing?.id !== undefined) bloc.add(new SendEditMessage(editing.id, trimmed));
    else bloc.add(new SendMessage({ text: trimmed }));
    controller.clear();
  };

  const onState = (state: ChatState) => {
    // Without a `field` part the state says nothing about the input, so what the user is typing
    // and the focus are left alone.
    const change = chatEffect(state).field;
    if (!change) return;
    // Compared with `undefined` rather than tested for truth, so an empty text can still clear the
    // field.
    if (change.text !== undefined) controller.text = change.text;
    if (change.focus) field.current?.focus();
    else field.current?.blur();
  };

  // Each action closes the panel as its picker opens, so a cancelled picker leaves it closed too
  // (not every browser tells a page that its picker was cancelled).
  const closeAttachments = () => setAttachmentsOpen(false);

  const picked = (kind: 'camera' | 'gallery' | 'file') => (event: ChangeEvent<HTMLInputElement>) => {
    // Must come before the reset below, which empties the input's file list.
    const file = event.currentTarget.files?.[0];
    // Browsers fire no change event when the same file is chosen twice in a row; clearing the
    // value lets it be picked again.
    event.currentTarget.value = '';
    setAttachmentsOpen(false);
    if (!file) return;
    if (kind === 'file') return bloc.add(new SendMessage({ file, fileType: FileType.file }));
    void (async () => {
      // Loaded on first need, so the library stays out of the initial load; the plain file button
      // has already returned and never waits for it.
      const { default: mime } = await import('mime');
      // The type is looked up from the file name first; the browser's own `file.type` is used when
      // the name gives none.
      const as = galleryKind(file.name, mime.getType(file.name) ?? file.type);
      // A picture is sent as it is, while a gallery video goes through its own helper. Anything
      // else, including a video from the camera button, adds no event.
      if (as === 'picture') bloc.add(new SendMessage({ file, fileType: FileType.picture }));
      else if (as === 'video' && kind === 'gallery') await sendGalleryVideo(bloc, file);
    })();
  };

  // While recording, the cancel hint follows the microphone and fades: an offset of 60 gives left
  // 80 and opacity 0.6, and from 150 on it is invisible, with `Math.max` keeping the opacity from
  // going negative. The microphone button sits outside the swapped part, so it stays mounted with
  // its handlers when recording starts.
  return (
    <DefaultListener type={ChatBloc} listener={onState}>
      <DefaultBuilder type={ChatBloc} buildWhen={(_, state) => bannerOf(state) !== undefined} builder={(state) => <Banner banner={bannerOf(state)} supportUserFullName={supportUserFullName} />} />
      <div className="chat-input">
        {voice.isRecording ? (
          <div className="chat-input__recording">
            <span
              className="chat-input__cancel-hint"
              style={{ left: voice.micOffset / 2 + 50, opacity: Math.max(0, 1 - voice.micOffset / 150) }}
            >
              <img src="/assets/images/double_arrow.svg" alt="" width={16} height={16} />
              انصراف از ارسال
            </span>
            <VoiceRecordingTimer currentDuration={voice.durationSeconds} />
            <VoiceRecordingIcon />
          </div>
        ) : (
          <div className="chat-input__field">
            <DefaultTextField
              controller={controller}
              inputRef={field}
              hintText="پیام"
              ariaLabel="پیام"
              keyboardType="multiline"
              minLines={1}
              maxLines={MAX_FIELD_LINES}
              maxLength={4000}
              // The direction of what is typed (an English message reads left to right); "پیام" while empty.
              textDirection={firstStrongDirection(text) ?? 'rtl'}
              fillColor="var(--ghost-white)"
              borderColor="var(--ghost-white)"
              isDense
              suffixIcon={
                hasText ? undefined : (
                  <button
                    type="button"
                    className={`chat-input__attach${attachmentsOpen ? ' chat-input__attach--open' : ''}`}
                    aria-label="پیوست"
                    aria-expanded={attachmentsOpen}
                    onClick={() => setAttachmentsOpen((open) => !open)}
                  >
                    <img src="/assets/images/attach.svg" alt="" width={24} height={24} />
                  </button>
                )
              }
            />
          </div>
        )}
        <span className={`chat-input__action${hasText ? ' chat-input__action--send' : ''}`}>
          {hasText ? (
            <button type="button" className="chat-input__send" onClick={send} aria-label="ارسال">
              <img src="/assets/images/send_icon.svg" alt="" width={24} height={24} />
            </button>
          ) : (
            <button
              type="button"
              className={`chat-input__mic${voice.isRecording ? ' chat-input__mic--recording' : ''}`}
              aria-label="ضبط پیام صوتی (نگه دارید)"
              {...voice.handlers}
            >
              <span className="chat-input__mic-disc">
                <img src={voice.isRecording ? '/assets/images/mic_filled.svg' : '/assets/images/mic.svg'} alt="" width={24} height={24} />
              </span>
            </button>
          )}
        </span>
      </div>
      <div className={`attachment-panel${attachmentsOpen ? ' attachment-panel--open' : ''}`} aria-hidden={!attachmentsOpen}>
        <AttachmentButton caption="فایل" color="var(--attachment-file)" icon="file_icon.svg" accept="" onPick={picked('file')} onOpen={closeAttachments} open={attachmentsOpen} />
        <AttachmentButton caption="گالری" color="var(--attachment-gallery)" icon="image_icon.svg" accept="image/*,video/*" onPick={picked('gallery')} onOpen={closeAttachments} open={attachmentsOpen} />
        <AttachmentButton caption="دوربین" color="var(--attachment-camera)" icon="camera.svg" accept="image/*" capture onPick={picked('camera')} onOpen={closeAttachments} open={attachmentsOpen} />
      </div>
    </DefaultListener>
  );
}

/**
 * The label wraps the file input, so a click on the circle or the caption opens the picker without
 * a ref. The panel stays mounted when closed, which is why `open` also takes the input out of the
 * tab order.
 */
function AttachmentButton({
  caption,
  color,
  icon,
  accept,
  capture,
  onPick,
  onOpen,
  open,
}: {
  caption: string;
  color: string;
  icon: string;
  accept: string;
  capture?: boolean;
  onPick: (event: ChangeEvent<HTMLInputElement>) => void;
  /**
   * Called on the click that opens the picker, before any file is chosen; `onPick` follows only if
   * a choice is made.
   */
  onOpen: () => void;
  open: boolean;
}) {
  return (
    <label className="attachment-panel__item">
      <input
        type="file"
        className="attachment-panel__input"
        accept={accept || undefined}
        capture={capture ? 'environment' : undefined}
        onClick={onOpen}
        onChange={onPick}
        tabIndex={open ? 0 : -1}
        aria-label={caption}
      />
      <span className="attachment-panel__circle" style={{ background: color }}>
        <img src={`/assets/images/${icon}`} alt="" width={24} height={24} />
      </span>
      <span className="attachment-panel__caption">{caption}</span>
    </label>
  );
}

/**
 * An absent banner and one of kind `closed` both leave `message` undefined. The outer element then
 * stays in place without its open class, and its content is not rendered.
 */
function Banner({ banner, supportUserFullName }: { banner: ChatEffect['banner']; supportUserFullName?: string }) {
  const bloc = useBloc(ChatBloc);
  const editing = banner?.kind === 'edit';
  const message = banner && banner.kind !== 'closed' ? banner.message : undefined;
  const open = message !== undefined;
  const title = editing ? 'در حال ویرایش پیام' : `در حال پاسخ به پیام ${message ? repliedParty(message.isSentByMe, supportUserFullName) : ''}`;
  // A message without text shows the word for "file" if it carries one, otherwise an empty line.
  const line = message?.text ?? (message?.chatFile ? 'فایل' : '');
  // The answered message is shown and flashed when it is loaded; it is its own distance away, so nothing is fetched.
  const jump = () => {
    const id = message?.id;
    // Checked at click time, since the loaded messages may have changed after the banner was
    // drawn; a message that is not among them makes the click do nothing.
    if (id === undefined || !bloc.snapshot.messages?.some((m) => m.id === id)) return;
    bloc.add(new ScrollToMessageEvent(RepliedMessage.create({ id, text: message?.text, isSentByMe: message?.isSentByMe ?? false }), id));
  };
  const close = () => {
    // The edit is closed only if one is in progress, whereas the reply is closed either way, so
    // one button serves both kinds of banner.
    if (bloc.snapshot.editingMessage) bloc.add(new CloseEditMessageEvent());
    bloc.add(new CloseReplyMessageEvent());
  };
  return (
    <div className={`chat-banner${open ? ' chat-banner--open' : ''}`} aria-hidden={!open} data-testid="chat-banner">
      {open && (
        <>
          <span className="chat-banner__bar" />
          {editing ? (
            <img src="/assets/images/edit_icon_filled.svg" alt="" width={24} height={24} />
          ) : (
            <button type="button" className="chat-banner__jump" onClick={jump} aria-label="رفتن به پیام">
              <img src="/assets/images/reply_filled.svg" alt="" width={24} height={24} />
            </button>
          )}
          <span className="chat-banner__texts">
            <span className="chat-banner__title">{title}</span>
            <span className="chat-banner__line" dir="auto">
              {line}
            </span>
          </span>
          <button type="button" className="chat-banner__close" onClick={close} aria-label="بستن">
            <img src="/assets/images/close_icon.svg" alt="" width={20} height={20} />
          </button>
        </>
      )}
    </div>
  );
}
