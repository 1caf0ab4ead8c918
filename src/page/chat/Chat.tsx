/*
 * Draws the support chat page from one ChatController, which holds the draft, the error text and,
 * through its client, the messages, uploads and connection state. The components read it as mobx
 * observers and send each user action back as a method call, so data comes down through the
 * controller and control goes up the same way. Body picks between the loading text, the failed
 * text and the conversation by load state. The message list is virtualized and keeps its own note
 * of whether the reader is at the end, which it also reports to the controller.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { FileText, Image as ImageIcon, Paperclip, SendHorizontal, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useDeferredValue, useLayoutEffect, useRef, type ChangeEvent, type FormEvent } from 'react';
import { screenRoute } from '../../app/Navigator';
import type { ChatEntry, Upload } from '../../chat/ChatClient';
import { useAfterFirstFrame } from '../../view/later';
import { observedRect, observedSize, windowRect } from '../../view/observedSize';
import { ScreenFrame } from '../../view/ScreenFrame';
import { ChatController } from './ChatController';
import './Chat.css';

type Props = { controller: ChatController };

/** How close to the end of the list still counts as reading the newest message, in pixels. */
const AT_END = 48;

/** The subtitle, its last two words kept on one line so the emoji never stands alone. */
const Subtitle = ({ text }: { text: string }) => {
  // Finds the second-last space by searching again from just before the last one. For "We are here
  // :)" the spaces sit at 2, 6 and 11, so cut is 6, the head is "We are " and the tail "here :)".
  // With a single space between two words the second search gives -1, the head is empty and the
  // whole text goes into the tail.
  const cut = text.lastIndexOf(' ', text.lastIndexOf(' ') - 1);
  return (
    <>
      {text.slice(0, cut + 1)}
      <span className="chat-subtitle-tail">{text.slice(cut + 1)}</span>
    </>
  );
};

/**
 * Needs no observer: texts is a constant set on the controller, so nothing read here changes while
 * the page is open.
 */
const Header = ({ controller }: Props) => (
  <ScreenFrame
    title={controller.texts.title}
    subtitle={<Subtitle text={controller.texts.subtitle} />}
    trailing={
      <button type="button" className="icon-button chat-close" aria-label="Close" onClick={() => controller.close()}>
        <X aria-hidden="true" strokeLinecap="round" />
      </button>
    }
  />
);

const ConnectionBar = observer(function ConnectionBar({ controller }: Props) {
  // offline is true only once the load state is ready, so this bar and the retry button of a
  // failed load are not meant to show together.
  if (!controller.offline) return null;
  return (
    <div className="chat-offline" role="status">
      <span>{controller.texts.noConnection}</span>
      <button type="button" className="chat-retry" onClick={() => controller.retry()}>
        {controller.texts.retry}
      </button>
    </div>
  );
});

const Attachment = ({ controller, entry }: Props & { entry: ChatEntry }) => {
  // The assertion holds because Bubble renders this component only for an entry that has an
  // attachment.
  const attachment = entry.attachment!;
  const url = controller.attachmentUrl(attachment);
  const label = controller.attachmentLabel(attachment);
  if (attachment.kind === 'image') {
    return (
      <a className="chat-image-link" href={url} target="_blank" rel="noopener noreferrer">
        <img className="chat-image" src={url} alt={label} loading="lazy" />
      </a>
    );
  }
  // Browsers honour the download name for same-origin addresses; for another origin they ignore it
  // and the link simply opens in a new tab.
  return (
    <a className="chat-file" href={url} target="_blank" rel="noopener noreferrer" download={attachment.name}>
      <FileText aria-hidden="true" />
      <span>{label}</span>
    </a>
  );
};

const Bubble = observer(function Bubble({ controller, entry }: Props & { entry: ChatEntry }) {
  const own = controller.isOwn(entry);
  // Null for other people's messages, so they get no state text. For the user's own failed message
  // it is the reason the entry carries, shown next to the is-failed styling.
  const state = controller.stateLabel(entry);
  return (
    <div className={`chat-row${own ? ' is-own' : ''}`}>
      <div className={`chat-bubble${entry.state === 'failed' ? ' is-failed' : ''}`}>
        <span className="chat-sender">{controller.senderLabel(entry)}</span>
        {/* Always text: whatever a message holds is shown, never run. */}
        {entry.text !== '' && <p className="chat-text">{entry.text}</p>}
        {entry.attachment && <Attachment controller={controller} entry={entry} />}
        <span className="chat-meta">
          {state !== null && <span className="chat-state">{state}</span>}
          {entry.text !== '' && (
            <button type="button" className="link-button chat-copy" onClick={() => controller.copy(entry)}>
              Copy
            </button>
          )}
        </span>
      </div>
    </div>
  );
});

const MessageList = observer(function MessageList({ controller }: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const entries = controller.entries;
  // A ref, not state, because it changes while scrolling and nothing drawn depends on it. It
  // starts true so that the first layout effect brings the newest message into view.
  const atEnd = useRef(true);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    // A guess per row until the row has been measured; a wrong guess shifts the total height and
    // the offsets of later rows, not the content.
    estimateSize: () => 96,
    overscan: 6,
    // Keyed by entry, not by index: when earlier messages are put in front, every index moves, and
    // measured heights and row elements must stay with their own message.
    getItemKey: (index) => entries[index].key,
    // Sizes from resize observers only, so that mounting the list and its rows reads no layout
    // in the commit; the window's size until the first report.
    measureElement: observedSize,
    observeElementRect: observedRect,
    initialRect: windowRect(),
  });
  const last = entries.length - 1;

  // New lines keep the newest in view while the user is reading it.
  useLayoutEffect(() => {
    // Runs when the number of entries changes, before the browser paints. Someone who has scrolled
    // up is left where they are, and an empty list, where last is -1, is skipped.
    if (atEnd.current && last >= 0) virtualizer.scrollToIndex(last, { align: 'end' });
  }, [last, virtualizer]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    // The distance still hidden below the view. With a scrollHeight of 2000, a clientHeight of 600
    // and a scrollTop of 1360, 40 pixels remain and the user counts as reading the end; at 1340 it
    // is 60 and they do not.
    const reading = element.scrollHeight - element.scrollTop - element.clientHeight <= AT_END;
    atEnd.current = reading;
    controller.setReading(reading);
  };

  const toEnd = () => {
    // Set before scrolling, so that an entry arriving before the next scroll event is still
    // followed to the end.
    atEnd.current = true;
    virtualizer.scrollToIndex(last, { align: 'end' });
    controller.setReading(true);
  };

  return (
    <div className="chat-list-wrap">
      {controller.hasOlder && (
        <button type="button" className="chat-older" onClick={() => controller.loadOlder()} disabled={controller.loadingOlder}>
          {controller.loadingOlder ? controller.texts.loading : 'Load earlier messages'}
        </button>
      )}
      <div ref={scroller} className="chat-list" onScroll={onScroll} role="log" aria-label={controller.texts.title} tabIndex={0}>
        <div className="chat-list-inner" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className="chat-item" style={{ transform: `translateY(${item.start}px)` }}>
              <Bubble controller={controller} entry={entries[item.index]} />
            </div>
          ))}
        </div>
      </div>
      {controller.unread > 0 && (
        <button type="button" className="chat-unread" onClick={toEnd}>
          {`${controller.unread} new ${controller.unread === 1 ? 'message' : 'messages'}`}
        </button>
      )}
    </div>
  );
});

/** The list comes a task after the rest of the page, each measuring its own layout. */
function Messages({ controller }: Props) {
  // The empty wrapper has the same class as the real list's, so it stands in the list's place
  // until MessageList mounts.
  return useAfterFirstFrame() ? <MessageList controller={controller} /> : <div className="chat-list-wrap" />;
}

const UploadLine = observer(function UploadLine({ controller, upload }: Props & { upload: Upload }) {
  const texts = controller.texts;
  // Progress is a fraction of one: 0.426 becomes 43, matching the bar's max of 100.
  const percent = Math.round(upload.progress * 100);
  return (
    <li className={`chat-upload is-${upload.state}`}>
      {upload.state === 'uploading' && (
        <>
          <span>{`${texts.uploading} ${upload.name}`}</span>
          <progress max={100} value={percent} aria-label={`${texts.uploading} ${upload.name}`}>{`${percent}%`}</progress>
        </>
      )}
      {upload.state === 'done' && <span>{`${upload.name} ${texts.uploadedSuffix}`}</span>}
      {upload.state === 'failed' && <span>{`${texts.uploadFailed}: ${upload.name}`}</span>}
      {upload.state !== 'uploading' && (
        <button type="button" className="link-button" onClick={() => controller.dismissUpload(upload.key)}>
          OK
        </button>
      )}
    </li>
  );
});

const EmailField = observer(function EmailField({ controller }: Props) {
  // The form goes away by itself once the client holds an address, since asksForEmail tests for an
  // empty one.
  if (!controller.asksForEmail) return null;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Nothing waits for the result here: a blank address is ignored, and a refusal lands in
    // controller.error, which Composer displays.
    void controller.saveEmail();
  };
  return (
    <form className="chat-email" onSubmit={submit}>
      <input
        type="email"
        value={controller.email}
        onChange={(e) => controller.setEmail(e.target.value)}
        placeholder={controller.texts.emailPlaceholder}
        aria-label={controller.texts.emailPlaceholder}
        autoComplete="email"
      />
      <button type="submit">Save</button>
    </form>
  );
});

const Composer = observer(function Composer({ controller }: Props) {
  const imageInput = useRef<HTMLInputElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    // Take the file before the reset on the next line, which empties the input's file list.
    const file = event.target.files?.[0];
    // Without the reset, picking the same file twice in a row would fire no change event, so a
    // failed upload could not be tried again with it.
    event.target.value = '';
    // No file is there when the selection comes back empty; then nothing is sent and the current
    // error stays.
    if (file) void controller.sendFile(file);
  };
  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    controller.send();
  };
  return (
    <form className="chat-composer" onSubmit={submit}>
      {controller.error !== null && (
        <p className="chat-error" role="alert">
          {controller.error}
        </p>
      )}
      <div className="chat-compose-row">
        <button type="button" className="chat-attach" onClick={() => imageInput.current?.click()}>
          <ImageIcon aria-hidden="true" />
          {controller.texts.image}
        </button>
        <button type="button" className="chat-attach" onClick={() => fileInput.current?.click()}>
          <Paperclip aria-hidden="true" />
          {controller.texts.file}
        </button>
        <input ref={imageInput} type="file" accept={controller.imageTypes} onChange={picked} hidden data-testid="chat-image-input" />
        <input ref={fileInput} type="file" accept={controller.fileTypes} onChange={picked} hidden data-testid="chat-file-input" />
      </div>
      <div className="chat-compose-row">
        <textarea
          className="chat-input"
          rows={2}
          value={controller.draft}
          placeholder={controller.texts.messagePlaceholder}
          aria-label="Message"
          onChange={(e) => controller.setDraft(e.target.value)}
          onKeyDown={(e) => {
            // Shift+Enter falls through to the textarea and starts a new line.
            if (e.key === 'Enter' && !e.shiftKey) {
              // Keeps the Enter from also typing a line break into the box, which would end up in
              // the draft that send() has just emptied.
              e.preventDefault();
              controller.send();
            }
          }}
        />
        <button type="submit" className="primary-button chat-send">
          <SendHorizontal aria-hidden="true" />
          Send
        </button>
      </div>
    </form>
  );
});

const Body = observer(function Body({ controller }: Props) {
  const texts = controller.texts;
  // The loaded page is drawn by a deferred render, in slices, not in the task of the reply.
  const loadState = useDeferredValue(controller.loadState);
  // The deferred value can lag behind the controller's for a render, so this text may stay a
  // moment after the reply has come in.
  if (loadState === 'loading') {
    return (
      <p className="chat-placeholder" role="status">
        {texts.loading}
      </p>
    );
  }
  // Retry goes through the same controller method as the connection bar; the client decides what
  // has to be tried again.
  if (loadState === 'failed') {
    return (
      <div className="chat-placeholder" role="alert">
        <p>{texts.detailsFailed}</p>
        <button type="button" className="primary-button chat-retry" onClick={() => controller.retry()}>
          {texts.retry}
        </button>
      </div>
    );
  }
  // Reached in the ready state. The uploads sit between the list and the composer, and take no
  // room when there are none.
  return (
    <>
      <Messages controller={controller} />
      {controller.uploads.length > 0 && (
        <ul className="chat-uploads" aria-label="Attachments">
          {controller.uploads.map((upload) => (
            <UploadLine key={upload.key} controller={controller} upload={upload} />
          ))}
        </ul>
      )}
      <EmailField controller={controller} />
      <Composer controller={controller} />
    </>
  );
});

/** The support chat page: the conversation with support, in the app's own chat view. */
export function Chat({ controller }: Props) {
  // Reads nothing observable itself, so a change redraws just the child that read it: a keystroke
  // in the draft does not redraw the message list.
  return (
    <div className="chat" data-testid="chat">
      <Header controller={controller} />
      <ConnectionBar controller={controller} />
      <Body controller={controller} />
    </div>
  );
}

export const chatRoute = () =>
  screenRoute('/Chat', {
    // A function, so that describing the route builds no controller: the constructor reads the
    // account from dataService() at that moment and creates the chat client.
    controller: () => new ChatController(),
    view: (controller) => <Chat controller={controller} />,
  });
