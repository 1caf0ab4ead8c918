// The host-check page: loaded as a native host's web content, it calls every bridge method,
// command and plugin the app uses, with valid and invalid arguments, and shows which answers
// match the contract in the README. `npm run host-check` builds it.
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { checks, type Bridge, type CheckResult } from './checks';

declare const __HOST_CHECK_BASE_URL__: string;

const bridge = registerPlugin<Bridge>('NettavoBridge');

function row(result: CheckResult): HTMLLIElement {
  const item = document.createElement('li');
  item.dataset.outcome = result.outcome;
  const mark = { match: 'match', mismatch: 'MISMATCH', skipped: 'not run' }[result.outcome];
  item.textContent = `${mark}: ${result.name}${result.detail ? ` (${result.detail})` : ''}`;
  return item;
}

async function main(): Promise<void> {
  const list = document.getElementById('results') as HTMLUListElement;
  const summary = document.getElementById('summary') as HTMLParagraphElement;
  const results: CheckResult[] = [];
  const plugins = { bridge, App, Clipboard, Device, Filesystem, LocalNotifications, Preferences, ScreenOrientation, StatusBar, CapacitorHttp, temporary: Directory.Temporary };
  for await (const result of checks(plugins, __HOST_CHECK_BASE_URL__)) {
    results.push(result);
    list.appendChild(row(result));
  }
  const count = (o: CheckResult['outcome']) => results.filter((r) => r.outcome === o).length;
  summary.dataset.done = 'true';
  summary.textContent = `${count('match')} match, ${count('mismatch')} do not match, ${count('skipped')} not run.`;
  (window as unknown as { hostCheckResults: CheckResult[] }).hostCheckResults = results;
}

void main();
