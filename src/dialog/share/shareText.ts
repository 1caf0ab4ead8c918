import type { InviteHistory } from '../../dto/InviteHistory';

// The share dialog's texts and its two figures.

export const SHARE_TITLE = 'Refer a friend Get hours';

/** The invitation text around the user's code ("" when the account has none). */
export function inviteText(shareCode: string | null | undefined): string {
  return (
    'After your friend installs the app, fill in your invitation code' +
    ` ( ${shareCode ?? ''} ) ` +
    'Submitting the invitation code is a valid referral, and you will get 24 hours of VIP time for free for every referral!'
  );
}

/** People referred and hours earned; 0 while the history is missing or has no value. */
export function inviteFigures(history: InviteHistory | null | undefined): { people: string; hours: string } {
  return { people: `${history?.count ?? 0}ppl`, hours: `${history?.time ?? 0}h` };
}

/** The event of the dialog's two buttons. */
export const shareButtonEvent = (name: 'Share' | 'Cancel') => ({ name: 'vpn_share_button', des: 'Click', params: { name } });
