/*
 * Renders one chat row: an optional date separator, the bubble with its reply preview and content,
 * and the action menu while it is open. The bubble's pointer handlers sort a press into a tap, a
 * long press or a leftward swipe; refs carry the gesture from one handler to the next, and state
 * holds what must be redrawn. Swipes and menu choices end as ChatBloc events, a clipboard copy or
 * a file save. The content is chosen by the type of the chat file. Parts that act on a click
 * themselves stop it from bubbling, so the bubble's own click handler opens the menu for the
 * clicks left over.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type MouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { useBloc } from '../../../../common/bloc/bloc-widgets';
import type { AudioPlayer } from '../../../../common/platform/audio-player';
import { Clipboard } from '../../../../common/platform/clipboard';
import { plainFileName } from '../../../../common/platform/file-saver';
import { BrowserUrlLauncher } from '../../../../common/platform/url-launcher';
import { showToast } from '../../../../common/tools/toast';
import { WaveFormGenerator } from '../../../../common/waveform';
import { DefaultLoadingWidget } from '../../../../common/widgets/default-loading-widget';
import { MessageStatusIcon } from '../../../../common/widgets/message-status-icon';
import { Injections } from '../../../../injections';
import type { Message } from '../../../domain/message';
import { FileType, SendingStatus } from '../../../domain/messenger-enums';
import { ChatBloc } from '../chat-bloc';
import { ScrollToMessageEvent, StartEditMessageEvent, StartReplyMessageEvent } from '../chat-events';
import { durationText, repliedParty, statusIcon, timeText } from '../chat-rules';
import { saveMessageFile } from './file-actions';
import { menuItems, type CustomMenuItem, type MenuAction } from './message-menu';
import { showPictureDialog } from './picture-dialog';
import { ProgressRing } from './progress-ring';
import { useDownloadProgress } from './transfer-progress';
import { VideoContent } from './video-content';
import { fileUrl, UploadControl, useObjectUrl } from './bubble-parts';
import { textRuns } from './text-runs';
import './message-widget.css';

export interface MessageWidgetProps {
  /**
   * Voice bubbles given the same player share its playback state, and each works out for itself
   * whether it is the one playing.
   */
  audioPlayer: AudioPlayer;
  message: Message;
  supportUserFullName?: string;
  /**
   * Left undefined, no separator is drawn; the test is against undefined, so an empty string would
   * still draw the lines.
   */
  dateSeparator?: string;
  /** Flashes the row after a jump to it. */
  highlighted?: boolean;
}


// A failed upload is still this device's to finish: its control offers retry and remove.
const isSending = (message: Message) => message.sendingStatus === SendingStatus.sending || message.sendingStatus === SendingStatus.failed;

/** How far a bubble must be dragged towards the left to answer it. */
const SWIPE_TO_REPLY_PX = 60;
/** How long a finger rests on a bubble before its menu opens (pictures and videos keep the tap for themselves). */
const LONG_PRESS_MS = 500;
/** Movement that makes a press a drag. */
const SLOP_PX = 8;

/** One row of the chat: its date separator and the bubble of its message. */
export function MessageWidget({ audioPlayer, message, supportUserFullName, dateSeparator, highlighted = false }: MessageWidgetProps) {
  const bloc = useBloc(ChatBloc);
  // Undefined while closed. The items are a snapshot taken when the menu opens, so a later change
  // of the message does not alter an open menu.
  const [menu, setMenu] = useState<{ x: number; y: number; items: CustomMenuItem[] } | undefined>(undefined);
  // Horizontal offset in pixels, kept between -90 and 0; at 0 the inline transform is left out.
  const [drag, setDrag] = useState(0);
  // The one pointer being followed, with its starting point. It is a ref so that the timer and the
  // handlers read the latest value without a redraw.
  const gesture = useRef<{ id: number; x: number; y: number; moved: boolean } | undefined>(undefined);
  // A drag ends with a click on the same bubble; that click must not open the menu.
  const dragged = useRef(false);
  const longPress = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The click that ends a long press must not also open a picture or play a video.
  const pressedLong = useRef(false);
  // clearTimeout ignores undefined, so this can be called whether or not a timer is pending.
  const stopLongPress = () => {
    clearTimeout(longPress.current);
    longPress.current = undefined;
  };
  // Used as the effect's cleanup: a row removed in the middle of a press must not open its menu
  // afterwards. The copy from the first render is enough, because it touches nothing but the ref.
  useEffect(() => stopLongPress, []);
  const own = message.isSentByMe;
  const kind = message.chatFile?.type;
  const media = kind === FileType.picture || kind === FileType.video;

  // Closes the menu before acting. The last branch takes whatever is not reply, edit or copy as a
  // request to save the file.
  const runAction = (action: MenuAction) => {
    setMenu(undefined);
    if (action === 'reply') bloc.add(new StartReplyMessageEvent(message));
    else if (action === 'edit') bloc.add(new StartEditMessageEvent(message));
    else if (action === 'copy') {
      // The toast waits for the copy to succeed; a message without text copies an empty string.
      void Injections.get(Clipboard)
        .copyText(message.text ?? '')
        .then(() => showToast('پیام کپی شد', { toast: 'short' }));
    } else void saveMessageFile(message);
  };

  // Tells the caller whether a menu opened. A long press swallows the click that follows it only
  // in that case, so a message without menu items keeps its normal click.
  const openMenu = (x: number, y: number) => {
    const items = menuItems(message);
    if (items.length > 0) setMenu({ x, y, items });
    return items.length > 0;
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    // Button 0 is the main mouse button, a touch or a pen contact; a right click is left to
    // onContextMenu.
    if (event.button !== 0) return;
    gesture.current = { id: event.pointerId, x: event.clientX, y: event.clientY, moved: false };
    // Clears a mark left by an earlier long press whose click never arrived; otherwise it would
    // swallow the click of this press.
    pressedLong.current = false;
    stopLongPress();
    // The menu opens where the press began, even if the finger drifts a little within the slop.
    const { clientX, clientY } = event;
    longPress.current = setTimeout(() => {
      longPress.current = undefined;
      // After a release the gesture is undefined, and undefined is not equal to false, so the menu
      // needs a pointer that is still down and has not moved.
      if (gesture.current?.moved === false && openMenu(clientX, clientY)) pressedLong.current = true;
    }, LONG_PRESS_MS);
  };
  // A right click, or the browser's own long-press gesture: the menu, not the picture's own menu.
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    // The browser's gesture can come before the timer fires; cancelling it keeps the menu from
    // being opened a second time.
    stopLongPress();
    // When the timer has already opened the menu, it stays where it is instead of jumping to this
    // event's position.
    if (menu === undefined && openMenu(event.clientX, event.clientY)) pressedLong.current = true;
  };
  // Runs in the capture phase, before the click handlers of the content and of the bubble, so one
  // stop here silences them all. The mark is used up by one click, and preventDefault also keeps a
  // link from being followed. The menu is drawn outside the bubble, so clicks on its items do not
  // pass through here.
  const onClickCapture = (event: MouseEvent) => {
    if (!pressedLong.current) return;
    pressedLong.current = false;
    event.stopPropagation();
    event.preventDefault();
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const g = gesture.current;
    // Skips a mouse hovering without a press and any second finger.
    if (!g || g.id !== event.pointerId) return;
    const dx = event.clientX - g.x;
    // Either axis counts, so scrolling the chat vertically also cancels the long press. Once set,
    // `moved` stays true for the rest of the gesture, even if the pointer returns to its start.
    if (Math.abs(dx) > SLOP_PX || Math.abs(event.clientY - g.y) > SLOP_PX) {
      g.moved = true;
      stopLongPress();
    }
    // Only a drag from right to left moves the bubble, and never far.
    setDrag(Math.max(-90, Math.min(0, dx)));
  };
  // Serves both pointerup and pointercancel: both reset the gesture, the timer and the offset, but
  // only a real release may start a reply.
  const onPointerEnd = (event: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    gesture.current = undefined;
    stopLongPress();
    // Written at the end of every followed gesture, so a mark from an earlier drag cannot outlive
    // the next press. The click comes after pointerup and reads it.
    dragged.current = g.moved;
    const dx = event.clientX - g.x;
    setDrag(0);
    // Uses the raw distance, not the clamped offset: a release 75 px to the left gives dx = -75
    // and starts a reply, while 50 px just lets the bubble return. A cancelled pointer, as when
    // the browser takes over for scrolling, does not reply however far it went.
    if (event.type === 'pointerup' && dx <= -SWIPE_TO_REPLY_PX) bloc.add(new StartReplyMessageEvent(message));
  };
  // Gets the clicks that neither the capture handler nor the content has stopped.
  const onClick = (event: MouseEvent) => {
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    openMenu(event.clientX, event.clientY);
  };

  const bubbleClass = ['message-bubble', own ? 'message-bubble--own' : 'message-bubble--other', media ? 'message-bubble--media' : ''].join(' ');
  return (
    <div className={`message-row${highlighted ? ' message-row--highlighted' : ''}`} data-message-id={message.id} data-track-id={message.trackId}>
      {dateSeparator !== undefined && (
        <div className="message-row__separator" role="separator" aria-label={dateSeparator}>
          <span className="message-row__line" />
          <span className="message-row__date">{dateSeparator}</span>
          <span className="message-row__line" />
        </div>
      )}
      <div className={`message-row__side message-row__side--${own ? 'own' : 'other'}`}>
        <div
          className={bubbleClass}
          style={drag !== 0 ? { transform: `translateX(${drag}px)` } : undefined}
          data-testid="message-bubble"
          data-status={own ? statusIcon(message) : undefined}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onContextMenu={onContextMenu}
          onClickCapture={onClickCapture}
          onClick={onClick}
        >
          {message.repliedMessage && <ReplyPreview message={message} supportUserFullName={supportUserFullName} own={own} />}
          <Content message={message} audioPlayer={audioPlayer} />
        </div>
      </div>
      {menu && <MessageMenu {...menu} onChoose={runAction} onDismiss={() => setMenu(undefined)} />}
    </div>
  );
}

function ReplyPreview({ message, supportUserFullName, own }: { message: Message; supportUserFullName?: string; own: boolean }) {
  const bloc = useBloc(ChatBloc);
  // The assertion holds because MessageWidget renders this preview only when repliedMessage is
  // set.
  const replied = message.repliedMessage!;
  // The click is stopped first so that it does not open the bubble's menu. The event carries both
  // the target and the id of this message, so a message without an id cannot jump.
  const jump = (event: MouseEvent) => {
    event.stopPropagation();
    if (message.id !== undefined) bloc.add(new ScrollToMessageEvent(replied, message.id));
  };
  return (
    <button type="button" className={`reply-preview${own ? ' reply-preview--own' : ''}`} onClick={jump}>
      <span className="reply-preview__bar" aria-hidden="true" />
      <span className="reply-preview__body">
        <span className="reply-preview__party">{repliedParty(replied.isSentByMe, supportUserFullName)}</span>
        <span className="reply-preview__text" dir="auto">
          {replied.text ?? 'فایل'}
        </span>
      </span>
    </button>
  );
}

/**
 * `light` adds the pill style, used where the footer lies over a picture or a video.
 */
function Footer({ message, light }: { message: Message; light?: boolean }) {
  return (
    <span className={`message-footer${light ? ' message-footer--pill' : ''}`}>
      {message.lastEditedAt !== undefined && <span className="message-footer__edited">ویرایش شده</span>}
      <span className="message-footer__time">{timeText(message.sentAt)}</span>
      {message.isSentByMe && <StatusIcon message={message} />}
    </span>
  );
}

/**
 * Indexed by the result of statusIcon, so each icon name it can return needs a label here.
 */
const statusLabels = { sending: 'در حال ارسال', sent: 'ارسال شد', seen: 'دیده شد' } as const;

function StatusIcon({ message }: { message: Message }) {
  const icon = statusIcon(message);
  return <MessageStatusIcon className={`message-status message-status--${icon}`} status={icon} label={statusLabels[icon]} />;
}

/** A text whose direction, line by line, is its own; Latin runs keep Latin digits and web links open outside. */
function MessageText({ text }: { text: string }) {
  // The default navigation is cancelled so that the launcher alone opens the address, and the
  // click is stopped so that the menu stays closed.
  const open = (event: MouseEvent, href: string) => {
    event.preventDefault();
    event.stopPropagation();
    Injections.get(BrowserUrlLauncher).launch(href);
  };
  return (
    <p className="message-text" dir="auto">
      {textRuns(text).map((run, index) =>
        run.kind === 'link' ? (
          <a key={index} className="message-text__link latin-run" href={run.href} target="_blank" rel="noopener noreferrer" dir="ltr" onClick={(event) => open(event, run.href)}>
            {run.text}
          </a>
        ) : run.kind === 'ltr' ? (
          <span key={index} className="latin-run" dir="ltr">
            {run.text}
          </span>
        ) : (
          run.text
        ),
      )}
    </p>
  );
}

/**
 * A message with a file is drawn by the type of that file and its text is not shown; without a
 * file it is a text bubble. An unlisted type draws nothing, not even a footer.
 */
function Content({ message, audioPlayer }: { message: Message; audioPlayer: AudioPlayer }) {
  const file = message.chatFile;
  if (!file) {
    return (
      <>
        <MessageText text={message.text ?? ''} />
        <Footer message={message} />
      </>
    );
  }
  switch (file.type) {
    case FileType.picture:
      return <PictureContent message={message} />;
    case FileType.video:
      return <VideoContent message={message} footer={<Footer message={message} light />} />;
    case FileType.file:
      return <FileContent message={message} />;
    case FileType.voice:
      return <VoiceContent message={message} audioPlayer={audioPlayer} />;
    default:
      return null;
  }
}


function PictureContent({ message }: { message: Message }) {
  const file = message.chatFile!;
  // The file held on this device is preferred, so a picture being sent shows at once and needs no
  // spinner; the server address is the fallback.
  const local = useObjectUrl(file.file);
  const url = local ?? fileUrl(message);
  const sending = isSending(message);
  const [loaded, setLoaded] = useState(false);
  const open = (event: MouseEvent) => {
    // Returning before stopPropagation lets the click reach the bubble, so a picture that is still
    // being sent, or has no address, opens the menu instead of the dialog.
    if (sending || !url) return;
    event.stopPropagation();
    showPictureDialog(url);
  };
  return (
    <div className="media-box" onClick={open}>
      {url && <img className="media-box__picture" src={url} alt="تصویر" onLoad={() => setLoaded(true)} />}
      {!loaded && !local && (
        <span className="media-box__spinner">
          <DefaultLoadingWidget color="var(--on-primary)" />
        </span>
      )}
      {sending && (
        <div className="media-box__shade">
          <UploadControl message={message} size={36} />
        </div>
      )}
      <span className={`media-box__pill media-box__pill--${message.isSentByMe ? 'own' : 'other'}`}>
        <Footer message={message} light />
      </span>
    </div>
  );
}



function FileContent({ message }: { message: Message }) {
  const file = message.chatFile!;
  // Falls back from the original name to the name of the local file, then to an empty string.
  const name = plainFileName(file.originalName ?? file.file?.name ?? '');
  const sending = isSending(message);
  const [saving, setSaving] = useState(false);
  const open = async (event: MouseEvent) => {
    event.stopPropagation();
    // `saving` blocks a second tap while the first save is still running. The click has already
    // been stopped, so an ignored tap does not open the menu either.
    if (sending || saving || !fileUrl(message)) return;
    setSaving(true);
    try {
      await saveMessageFile(message);
    } finally {
      // Runs on every outcome, so the progress ring gives way to the file icon even when the save
      // fails.
      setSaving(false);
    }
  };
  return (
    <>
      <div className={`file-box file-box--${message.isSentByMe ? 'own' : 'other'}`} onClick={(event) => void open(event)} role="button" aria-label={`ذخیره فایل ${name}`}>
        <span className="file-box__name" dir="auto">
          {name}
        </span>
        {sending ? (
          <UploadControl message={message} size={24} />
        ) : saving ? (
          <span className="file-box__icon">
            <DownloadProgress message={message} />
          </span>
        ) : (
          <img className="file-box__icon" src="/assets/images/file_icon.svg" alt="" width={24} height={24} />
        )}
      </div>
      <Footer message={message} />
    </>
  );
}

/**
 * Mounted only while a save runs, so progress reports redraw this ring and not the whole file
 * bubble. Until the first report the progress is undefined and the ring stands at 0.
 */
function DownloadProgress({ message }: { message: Message }) {
  const bloc = useBloc(ChatBloc);
  const progress = useDownloadProgress(bloc, message.id);
  return <ProgressRing value={progress ?? 0} size={24} />;
}

/**
 * The scale on which played and seek positions are worked out; seekTo converts from the drawn
 * width of the column to it.
 */
const VOICE_COLUMN_PX = 180;
const WAVE_HEIGHT_PX = 20;
const WAVE_HEIGHT_FACTOR = 1.8;

function VoiceContent({ message, audioPlayer }: { message: Message; audioPlayer: AudioPlayer }) {
  // Both methods are passed without their object, so they must not rely on `this`. React also
  // requires getSnapshot to return the same value until something has changed.
  const player = useSyncExternalStore(audioPlayer.subscribe, audioPlayer.getSnapshot);
  const file = message.chatFile!;
  const url = fileUrl(message);
  const path = file.relativePath;
  // The player's source is compared by containment because the message knows just its relative
  // path. A message without a path is never current, so it shows no position and cannot seek.
  const current = path !== undefined && player.source !== undefined && player.source.includes(path);
  // A missing duration counts as one second here, which keeps it from becoming a zero divisor
  // below.
  const fallbackMs = (file.voiceDurationInSeconds ?? 1) * 1000;
  // The player's own measure wins once it is known, that is, above zero.
  const durationMs = current && player.durationMs > 0 ? player.durationMs : fallbackMs;
  const playing = current && player.playing;
  const sending = isSending(message);
  // A missing or empty list is replaced by one sample, so the waveform has something to draw.
  const samples = file.voiceAmplitudeList && file.voiceAmplitudeList.length > 0 ? file.voiceAmplitudeList : [255];
  const own = message.isSentByMe;
  const column = useRef<HTMLDivElement>(null);
  // The pointer being dragged along the waveform; undefined when there is none.
  const seeking = useRef<number | undefined>(undefined);

  const toggle = (event: MouseEvent) => {
    event.stopPropagation();
    // From here there are three cases: a playing message is paused, a paused one resumes where it
    // stopped, and any other is started from its address. A failed start shows a toast; a failed
    // resume is silent.
    if (!url) return;
    if (playing) audioPlayer.pause();
    else if (current) void audioPlayer.resume().catch(() => undefined);
    else void audioPlayer.play(url).catch(() => showToast('پخش پیام صوتی ممکن نشد'));
  };
  // The waveform is drawn left to right, so the position is measured from its left edge.
  const seekTo = (clientX: number) => {
    const box = column.current?.getBoundingClientRect();
    // Seeking acts on whatever the player holds, so it is refused unless that is this message.
    if (!box || !current) return;
    // With a column drawn 240 px wide, a press 60 px from its left edge gives x = 45, and in an
    // 8000 ms message that seeks to 2000 ms. The clamp turns a drag beyond either end into the
    // start or the end.
    const x = Math.max(0, Math.min(VOICE_COLUMN_PX, ((clientX - box.left) / box.width) * VOICE_COLUMN_PX));
    audioPlayer.seek(Math.round((durationMs * x) / VOICE_COLUMN_PX));
  };
  // Capped at 1 because the position can run past a duration that is only the fallback.
  const played = current ? Math.min(1, player.positionMs / durationMs) : 0;
  // Width of the cover over the part not yet played: at 2000 of 8000 ms, `played` is 0.25 and the
  // cover is 135 px.
  const coverWidth = Math.abs(VOICE_COLUMN_PX - played * VOICE_COLUMN_PX);

  return (
    <>
      <div className={`file-box voice-box file-box--${own ? 'own' : 'other'}`}>
        <div
          ref={column}
          className={`voice-box__column${current ? ' voice-box__column--current' : ''}`}
          onClick={(event) => event.stopPropagation()}
          onPointerDown={(event) => {
            // Keeps the press from the bubble, so dragging along the waveform starts neither a
            // swipe to reply nor a long press.
            event.stopPropagation();
            if (!current) return;
            seeking.current = event.pointerId;
            // With the pointer captured, moves keep arriving after it leaves the column. The
            // optional call skips this where the element has no such method.
            event.currentTarget.setPointerCapture?.(event.pointerId);
            seekTo(event.clientX);
          }}
          onPointerMove={(event) => {
            if (seeking.current === event.pointerId) seekTo(event.clientX);
          }}
          onPointerUp={() => (seeking.current = undefined)}
          onPointerCancel={() => (seeking.current = undefined)}
        >
          <div className="voice-box__wave" dir="ltr" data-testid="voice-waveform">
            <WaveFormGenerator samples={samples} heightFactor={WAVE_HEIGHT_FACTOR} maxHeight={WAVE_HEIGHT_PX} color={own ? 'var(--on-primary)' : 'var(--primary)'} />
            {current && <span className={`voice-box__cover voice-box__cover--${own ? 'own' : 'other'}`} style={{ width: coverWidth }} />}
          </div>
          <span className="voice-box__time" dir="ltr">
            {current ? `${durationText(durationMs / 1000)} / ${durationText(player.positionMs / 1000)}` : durationText(file.voiceDurationInSeconds ?? 0)}
          </span>
        </div>
        {sending ? (
          <UploadControl message={message} size={24} />
        ) : (
          <button type="button" className="voice-box__play" onClick={toggle} aria-label={playing ? 'توقف پیام صوتی' : 'پخش پیام صوتی'}>
            <img src={playing ? '/assets/images/pause.svg' : '/assets/images/play.svg'} alt="" width={28} height={28} />
          </button>
        )}
      </div>
      <Footer message={message} />
    </>
  );
}

function MessageMenu({ x, y, items, onChoose, onDismiss }: { x: number; y: number; items: CustomMenuItem[]; onChoose: (action: MenuAction) => void; onDismiss: () => void }) {
  // Kept inside the screen: the menu opens at the tap and moves in from the edges.
  const width = 160;
  // An estimate from the number of items, used just to place the menu; a change to the height of
  // an item must be matched here.
  const height = items.length * 48 + 8;
  // Centred on the tap, then clamped to an 8 px margin. In a window 360 px wide, a tap at x = 350
  // gives min(270, 192) = 192, and one at x = 30 gives 8. The outer max wins when the window is
  // too narrow for both margins.
  const left = Math.max(8, Math.min(x - width / 2, window.innerWidth - width - 8));
  const top = Math.max(8, Math.min(y, window.innerHeight - height - 8));
  return (
    <div
      className="message-menu__shade"
      onClick={(event) => {
        // Clicks inside the menu are stopped before they get here, so this sees those beside it,
        // which dismiss the menu without choosing.
        event.stopPropagation();
        onDismiss();
      }}
    >
      <div className="message-menu" role="menu" dir="rtl" style={{ left, top, width }} onClick={(event) => event.stopPropagation()}>
        {items.map((item) => (
          <button key={item.action} type="button" role="menuitem" className="message-menu__item" onClick={() => onChoose(item.action)}>
            <img src={item.icon} alt="" width={20} height={20} />
            <span>{item.title}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

