import { nativeService } from '../../service/NativeService';

/**
 * Installs the two purchase reactions on the host's callback channel. The purchase flow's module
 * loads with the first callback, so start-up does not carry it.
 */
export function installPayReactions(): void {
  const flow = () => import('./payFlow');
  const native = nativeService();
  native.registerCallback('verifyAndroidPay', async (args) => (await flow()).onVerifyAndroidPay(args));
  native.registerCallback('userCancelPay', async () => (await flow()).onUserCancelPay());
}
