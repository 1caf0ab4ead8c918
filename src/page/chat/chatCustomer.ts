import type { ChatCustomer } from '../../chat/ChatClient';
import type { BaseInfo } from '../../dto/BaseInfo';

/** The customer the chat view is given, built from the account record each time the page opens. */
export function chatCustomer(baseInfo: BaseInfo | null): ChatCustomer {
  const shareCode = baseInfo?.shareCode ?? '';
  const account = baseInfo?.account ?? '';
  return {
    name: shareCode,
    // A device account's name ("DEVICE_" and the device code) opens the account: it is not sent.
    email: account.startsWith('DEVICE_') ? '' : account,
    externalId: shareCode,
    metadata: { isVip: baseInfo?.isVip ? 'true' : 'false' },
  };
}
