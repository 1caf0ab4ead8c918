import { appNavigator } from '../../app/Navigator';

/** Opens the support chat on top of the current screen (its module loads on first use); resolves when it is closed. */
export async function openSupportChat(): Promise<void> {
  const { chatRoute } = await import('./Chat');
  await appNavigator().push(chatRoute());
}
