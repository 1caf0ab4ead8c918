import type { ChatCustomer } from '../../chat/ChatClient';
import type { BaseInfo } from '../../dto/BaseInfo';

/** The customer the chat view is given, built from the account record each time the page opens. */
export function chatCustomer(baseInfo: BaseInfo | null): ChatCustomer {
  const shareCode = baseInfo?.shareCode ?? '';
  return {
    name: shareCode,
    // A device account's name ("DEVICE_…") goes as it is.
    email: baseInfo?.account ?? '',
    externalId: shareCode,
    metadata: { isVip: baseInfo?.isVip ? 'true' : 'false' },
  };
}
