/** What the chat view shows that is the app's own. */
export const CHAT_TEXTS = {
  botName: 'Bot',
  title: 'Online Technical Support',
  subtitle: 'We will reply to your questions within 1 hour! 😊',
  greeting: 'Hi, I am your online exclusive customer service Nela,Are you having problems using Vantorixvpn? Please send it to me!',
  sending: 'Sending...',
  sent: 'Sent',
  messagePlaceholder: 'Start typing...',
  emailPlaceholder: 'Enter your email',
  detailsFailed: 'There was an issue retrieving your details. Please try again!',
  uploadFailed: 'Failed to upload attachment',
  uploadSucceeded: 'Attachment uploaded',
  uploading: 'Uploading...',
  uploadedSuffix: 'uploaded',
  copied: 'Text copied to clipboard',
  loading: 'Loading...',
  noName: 'No Name',
  noConnection: 'No Connection',
  retry: 'Retry',
  file: 'File',
  image: 'Image',
} as const;

/**
 * Because the object is `as const`, each property's type is its exact string, so a table with any
 * other wording for `title`, say, does not type-check as ChatTexts. A key added to the object
 * joins this type without an edit here.
 */
export type ChatTexts = typeof CHAT_TEXTS;

/** The chat view's locale. */
export const CHAT_LOCALE = 'en-US';
