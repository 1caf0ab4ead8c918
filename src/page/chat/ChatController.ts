import type { AxiosInstance } from 'axios';
import { action, makeObservable, observable, runInAction } from 'mobx';
import * as z from 'zod/mini';
import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { overlay } from '../../app/Overlay';
import { ChatClient, type ChatClientOptions, type ChatCustomer, type ChatEntry, type PickedFile } from '../../chat/ChatClient';
import type { ChatAttachment } from '../../chat/chatRecords';
import { acceptList } from '../../chat/chatRules';
import { outboxKey, preferenceOutbox } from '../../chat/preferenceOutbox';
import { appConfig } from '../../config';
import { platform } from '../../platform/registry';
import { dataService } from '../../service/DataService';
import { httpService } from '../../service/HttpService';
import { nextTask } from '../../view/later';
import { chatCustomer } from './chatCustomer';
import { CHAT_LOCALE, CHAT_TEXTS } from './chatTexts';

export interface ChatControllerOptions {
  createClient?: (options: ChatClientOptions) => ChatClient;
}

const SignedIdentitySchema = z.object({ token: z.string() });

/** Who this device's account is, signed by the backend for the chat service. */
async function signedIdentity(): Promise<string> {
  const answer = await httpService().post(CHAT_TOKEN_PATH);
  const { token } = SignedIdentitySchema.parse(answer.detail);
  // The chat service is asked in a task of its own, not in the one that read this reply.
  await nextTask();
  return token;
}

export const CHAT_TOKEN_PATH = '/app/chat/token';

/**
 * The chat service's HTTP client: a request is sent in a task after the one that asked for it.
 * Building one in axios costs about as much as sending it, and the page's first requests, with
 * that code run for the first time, each made one long task of both.
 */
export async function chatHttp(): Promise<AxiosInstance> {
  // Loaded with the first request rather than with the page (see `ChatClient`).
  const { default: axios } = await import('axios');
  const http = axios.create({ timeout: 30_000 });
  http.interceptors.request.use(async (config) => {
    await nextTask();
    return config;
  });
  return http;
}

const OWN_SENDER = 'You';

/** The support chat: hands the customer and the texts to the chat client, and holds what the page shows. */
export class ChatController extends Controller {
  readonly texts = CHAT_TEXTS;
  readonly customer: ChatCustomer;
  readonly client: ChatClient;
  draft = '';
  /** The address a customer without one may give. */
  email = '';
  /** Why the last message or file was not sent; cleared by the next try. */
  error: string | null = null;

  constructor(options: ChatControllerOptions = {}) {
    super();
    this.customer = chatCustomer(dataService().baseInfo);
    const create = options.createClient ?? ((o: ChatClientOptions) => new ChatClient(o));
    this.client = create({
      host: appConfig.chatHost,
      accountId: appConfig.chatAccountId,
      customer: this.customer,
      locale: CHAT_LOCALE,
      greeting: CHAT_TEXTS.greeting,
      identityToken: signedIdentity,
      http: chatHttp,
      // Messages not yet sent survive the app being closed; without an id there is no conversation.
      outbox: this.customer.externalId === '' ? undefined : preferenceOutbox(outboxKey(appConfig.chatAccountId, this.customer.externalId)),
    });
    makeObservable(this, { draft: observable, email: observable, error: observable, setDraft: action, setEmail: action, send: action });
  }

  /** After the page's first frame: building the first requests is no part of the tap that opened it. */
  override onReady(): void {
    void this.client.start();
  }

  override onClose(): void {
    this.client.close();
  }

  // ---- what the page shows ----

  get loadState() {
    return this.client.loadState;
  }

  /** The "No Connection" bar: from the first drop until the connection is open again. */
  get offline(): boolean {
    return this.client.loadState === 'ready' && this.client.offline;
  }

  get entries(): ChatEntry[] {
    return this.client.entries;
  }

  get uploads() {
    return this.client.uploads;
  }

  get hasOlder(): boolean {
    return this.client.hasOlder;
  }

  get loadingOlder(): boolean {
    return this.client.loadingOlder;
  }

  loadOlder(): void {
    void this.client.loadOlder();
  }

  get unread(): number {
    return this.client.unread;
  }

  /** What the file pickers offer: pictures for "Image", the other kinds for "File". */
  get imageTypes(): string {
    return this.client.limits ? this.client.limits.imageTypes.join(',') : 'image/*';
  }

  get fileTypes(): string {
    return acceptList(this.client.limits);
  }

  /** Who wrote a line: "You" over the user's own, whatever name the service keeps for them. */
  senderLabel(entry: ChatEntry): string {
    if (entry.sender === 'bot') return this.texts.botName;
    if (this.isOwn(entry)) return OWN_SENDER;
    return entry.senderName.trim() === '' ? this.texts.noName : entry.senderName;
  }

  isOwn(entry: ChatEntry): boolean {
    return entry.sender === 'customer';
  }

  /** "Sending..." or "Sent" under our own messages; why one was refused. */
  stateLabel(entry: ChatEntry): string | null {
    if (!this.isOwn(entry)) return null;
    if (entry.state === 'sending') return this.texts.sending;
    if (entry.state === 'failed') return entry.error;
    return this.texts.sent;
  }

  attachmentLabel(attachment: ChatAttachment): string {
    return `${attachment.kind === 'image' ? this.texts.image : this.texts.file}: ${attachment.name}`;
  }

  attachmentUrl(attachment: ChatAttachment): string {
    return this.client.attachmentUrl(attachment);
  }

  // ---- actions ----

  setDraft(text: string): void {
    this.draft = text;
  }

  /** The e-mail field is there only for a customer the account gives no address. */
  get asksForEmail(): boolean {
    return this.client.customerEmail === '';
  }

  setEmail(text: string): void {
    this.email = text;
  }

  async saveEmail(): Promise<void> {
    const email = this.email.trim();
    if (email === '') return;
    const outcome = await this.client.updateEmail(email);
    this.setError(outcome.ok ? null : outcome.error);
  }

  send(): void {
    const outcome = this.client.send(this.draft);
    if (outcome.ok) {
      this.draft = '';
      this.error = null;
    } else {
      this.error = outcome.error;
    }
  }

  async sendFile(file: PickedFile): Promise<void> {
    this.setError(null);
    const outcome = await this.client.sendAttachment(file);
    if (outcome.ok) {
      overlay().showSuccess(this.texts.uploadSucceeded);
    } else {
      this.setError(`${this.texts.uploadFailed}: ${outcome.error}`);
      overlay().showError(this.texts.uploadFailed);
    }
  }

  dismissUpload(key: string): void {
    this.client.dismissUpload(key);
  }

  copy(entry: ChatEntry): void {
    platform()
      .clipboard.write(entry.text)
      .then(
        () => overlay().showInfo(this.texts.copied),
        (error: unknown) => console.warn(`[chat] copy failed: ${error instanceof Error ? error.message : String(error)}`),
      );
  }

  /** The list reports whether its newest line is in view. */
  setReading(reading: boolean): void {
    this.client.setReading(reading);
  }

  retry(): void {
    this.client.retry();
  }

  close(): void {
    appNavigator().back();
  }

  private setError(error: string | null): void {
    runInAction(() => (this.error = error));
  }
}
