import { reaction } from 'mobx';
import { platform } from '../platform/registry';
import { appNavigator } from './Navigator';
import { overlay } from './Overlay';

/** Whether the app draws something over its screens: a toast, the loading overlay, a dialog. */
export function appCoversScreens(): boolean {
  const { loading, toast } = overlay();
  return loading !== null || toast !== null || appNavigator().isDialogOpen;
}

/**
 * Tells the platform's web views whenever that changes: the host draws its view above the app's
 * page, where it would hide the toast ("Your browsing history has been erased.") or a dialog.
 * Returns the unsubscribe.
 */
export function followOverlayCover(): () => void {
  return reaction(appCoversScreens, (covered) => platform().webView.setCovered?.(covered), { fireImmediately: true });
}
