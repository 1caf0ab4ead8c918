/*
 * Drives the browser's controller through the real navigator, on an in-memory platform whose web
 * views record what is asked of them. Each test opens the screen over a home screen, calls the
 * controller as the buttons would, and then checks its state, the recorded calls and the names of
 * the open screens. Some tests play the web view's part instead, by firing its listener or tapping
 * a link. No component is rendered, so what is checked here is state and calls, not drawing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { overlay } from '../../app/Overlay';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import type { MemoryWebViewTab } from '../../platform/memoryWebView';
import { dataService } from '../../service/DataService';
import { Prefs } from '../../service/PreferenceStore';
import { freshServices } from '../../testing/services';
import { browserHomeRoute } from './BrowserHome';
import type { BrowserHomeController} from './BrowserHomeController';
import { ERASED_TOAST } from './BrowserHomeController';

let memory: MemoryPlatform;
let browser: BrowserHomeController;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * Puts a home screen underneath, so that leaving the browser has somewhere to land. The controller
 * is read from the top of the navigator right after the push, so the navigator, not the test,
 * starts and ends it. The stored preferences must be given here, before the screen opens.
 */
async function open(prefs: Record<string, unknown> = {}) {
  memory = await freshServices(prefs);
  void appNavigator().push(screenRoute('/Home', { view: () => null }));
  void appNavigator().push(browserHomeRoute());
  browser = appNavigator().top!.controller as BrowserHomeController;
}

/**
 * Holds the web views in the order they were created and keeps the disposed ones, so view(0) can
 * still be examined after its tab closed. Positions in browser.tabs shift on a close, and the two
 * numberings then differ.
 */
const views = () => memory.webView.tabs;
const view = (i: number) => views()[i] as MemoryWebViewTab;
const shownView = () => browser.tabs[browser.currentTab].view as MemoryWebViewTab;
/**
 * Cuts the five characters of "load " off each recorded call, leaving the address. The result is
 * grouped by web view, so across several tabs it does not give the order in time.
 */
const loads = () => views().flatMap((v) => v.calls.filter((c) => c.startsWith('load ')).map((c) => c.slice(5)));
/**
 * Counts the web views that were cleared at least once, not the number of clear calls.
 */
const clears = () => views().filter((v) => v.calls.includes('clear')).length;

// Keeps expected warnings out of the test output and records them, since a failed load is reported
// nowhere else.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Closing every screen ends the controller too, so no web view or reaction carries over into the
// next test.
afterEach(() => {
  appNavigator().closeAll();
});

describe('the browser screen', () => {
  it('opens with one empty tab on the start page', async () => {
    await open();
    expect(browser.tabs).toHaveLength(1);
    expect([browser.currentTab, browser.pageShown, browser.tabOverviewShown, browser.progress, browser.searchController]).toEqual([0, false, false, 0, '']);
    expect(browser.quickLinks.map((l) => l.title)).toEqual(['Youtube', 'IP detection', 'ChatGPT', 'Tiktok', 'Instagram', 'Facebook', 'Snapchat', 'Amazon']);
  });

  it('searches with the engine stored at the moment of the search, and loads a full address as it is', async () => {
    await open({ searchEngine: 'duck' });
    // The field is still empty, and an empty search returns before any load.
    browser.search();
    expect(loads()).toEqual([]);
    browser.setSearchText('cats & dogs');
    browser.search();
    // Changes the engine between two searches without reopening the screen. The controller reads
    // the preference on each search, so "example.com", which has no scheme and counts as search
    // text, already goes to the new engine.
    void dataService().sharedPreferences.set(Prefs.searchEngine, 'bing');
    browser.search('example.com');
    browser.search('https://example.com/a');
    expect(loads()).toEqual(['https://duckduckgo.com/?q=cats & dogs&ia=web', 'https://www.bing.com/search?q=example.com', 'https://example.com/a']);
    expect(browser.getEngineStr('x')).toBe('https://www.bing.com/search?q=x');
  });

  it('shows the page when it has finished, with its address in the field and the progress reported', async () => {
    await open();
    browser.search(browser.quickLinks[1].address);
    expect(browser.searchController).toBe('https://ipinfo.io');
    expect(browser.pageShown).toBe(true);
    expect(browser.progress).toBe(100);
    expect(shownView().visible).toBe(true);
    // Progress is rounded to a whole number, so 37.4 becomes 37.
    view(0).listener.progress(37.4);
    expect(browser.progress).toBe(37);
  });

  it('leaves the tab as it was when a page fails, saying so only on the console', async () => {
    await open();
    browser.search('https://example.com/');
    // Makes this one address fail in the memory web view. The first page must stay shown, with the
    // failed address missing from the tab's history.
    view(0).failing.add('https://broken.example.com/');
    browser.search('https://broken.example.com/');
    expect(browser.pageShown).toBe(true);
    expect(view(0).history).toEqual(['https://example.com/']);
    expect(overlay().toast).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('https://broken.example.com/ did not load'));
  });

  it('loads web links in the tab, hands other schemes to the platform, and follows script and data addresses nowhere', async () => {
    await open();
    browser.search('https://example.com/');
    view(0).tapLink('https://example.com/next');
    view(0).tapLink('mailto:help@example.com');
    view(0).tapLink('market://details?id=com.nettavo.tom');
    view(0).tapLink('javascript:alert(1)');
    view(0).tapLink('data:text/html,<script>alert(1)</script>');
    // Lets pending promise callbacks run before the results are read, as handing an address to the
    // platform is asynchronous.
    await Promise.resolve();
    expect(view(0).history).toEqual(['https://example.com/', 'https://example.com/next']);
    expect(memory.opened).toEqual(['mailto:help@example.com', 'market://details?id=com.nettavo.tom']);
  });
});

describe('leaving the browser', () => {
  // Each row gives a label, the stored preferences and the number of tabs expected to be cleared.
  // With two tabs open, "leave" gives 2; a missing value gives 0 just as "not" does.
  it.each([
    ['nothing stored', {}, 0],
    ['"not" stored', { clearHistory: 'not' }, 0],
    ['"leave" stored', { clearHistory: 'leave' }, 2],
  ])('the back arrow goes to the start page first, then leaves; with %s (%j) it erases %i tabs', async (_case, prefs, erased) => {
    await open(prefs);
    browser.search('https://example.com/');
    browser.newTab();
    browser.search('https://example.org/');
    // The first call only hides the page, so both screens remain and nothing is cleared. The
    // second finds pageShown false, erases if so stored, and leaves.
    browser.back();
    expect(browser.pageShown).toBe(false);
    expect(appNavigator().names()).toEqual(['/Home', '/BrowserHome']);
    expect(clears()).toBe(0);
    browser.back();
    expect(clears()).toBe(erased);
    expect(appNavigator().names()).toEqual(['/Home']);
    expect(views().every((v) => v.disposed)).toBe(true);
  });

  it('closes at once on the system back action, page shown or not, without erasing', async () => {
    await open({ clearHistory: 'leave' });
    browser.search('https://example.com/');
    // The system action closes the screen through the navigator and does not pass through the
    // controller's back(). Both the stop at the start page and the erasing live there, so neither
    // happens even with "leave" stored.
    appNavigator().systemBack();
    expect(appNavigator().names()).toEqual(['/Home']);
    expect(clears()).toBe(0);
    expect(view(0).disposed).toBe(true);
  });

  it('erases every tab with a toast from the erase button, and stays', async () => {
    await open();
    browser.newTab();
    // Erasing neither closes tabs nor navigates: both tabs are cleared, the one behind included,
    // and the screen stays open.
    browser.erase();
    expect(clears()).toBe(2);
    expect(overlay().toast).toMatchObject({ kind: 'info', text: ERASED_TOAST });
    expect(appNavigator().names()).toEqual(['/Home', '/BrowserHome']);
  });
});

describe('tabs', () => {
  it('opens a new tab on the start page, switches back to a tab with its page, and shows only the shown tab', async () => {
    await open();
    browser.search('https://example.com/');
    browser.toggleTabOverview();
    expect(browser.tabOverviewShown).toBe(true);
    // The overview takes over the body, so the current tab's web view is set invisible although
    // pageShown is still true.
    expect(view(0).visible).toBe(false);
    browser.newTab();
    expect([browser.tabs.length, browser.currentTab, browser.pageShown, browser.tabOverviewShown, browser.searchController]).toEqual([2, 1, false, false, '']);
    browser.toggleTabOverview();
    // Choosing a card closes the overview and takes page and field from the chosen tab: tab 0 has
    // a page, so it is shown again with its address.
    browser.openTab(0);
    expect([browser.currentTab, browser.pageShown, browser.searchController]).toEqual([0, true, 'https://example.com/']);
    expect([view(0).visible, view(1).visible]).toEqual([true, false]);
    expect(browser.tabs[0].title).toBe('Title of https://example.com/');
  });

  it('a page loading in a tab behind the shown one moves neither the field nor the body', async () => {
    await open();
    browser.search('https://example.com/one');
    browser.newTab();
    browser.setSearchText('typing in the new tab');
    // The first tab is sent on (a redirect, a script) while the second is shown.
    view(0).listener.pageStarted('https://example.com/elsewhere');
    // Start and finish events change the field and the body only when their tab is the current
    // one. The tab's own address is updated all the same, so its card and a later switch show the
    // new page.
    view(0).listener.pageFinished('https://example.com/elsewhere');
    expect([browser.currentTab, browser.searchController, browser.pageShown]).toEqual([1, 'typing in the new tab', false]);
    expect(browser.tabs[0].url).toBe('https://example.com/elsewhere');
  });

  it('forward on a fresh tab\'s start page has nowhere to go: the start page stays', async () => {
    await open();
    // The tab has no forward history, so goForward() returns before it shows the page or calls
    // forward on the view.
    await browser.goForward();
    expect([browser.pageShown, view(0).calls.includes('forward')]).toEqual([false, false]);
  });

  it('keeps the same page in view when a tab before it closes', async () => {
    await open();
    browser.newTab();
    browser.newTab();
    browser.search('https://example.com/third');
    const third = browser.tabs[2];
    // The current index drops from 2 to 1, because the third tab moved one place to the left. The
    // check goes by object identity, which holds because the tabs array is only shallowly
    // observable and stores the tabs themselves.
    browser.closeTab(0);
    expect(browser.tabs).toHaveLength(2);
    expect(browser.tabs[browser.currentTab]).toBe(third);
    expect(browser.pageShown).toBe(true);
    expect(view(0).disposed).toBe(true);
  });

  it('leaves one fresh tab on the start page when the only tab closes', async () => {
    await open();
    browser.search('https://example.com/');
    const first = browser.tabs[0];
    // The replacement is added before the old tab is taken out, so the list never runs empty and
    // the current tab always exists. The new tab has no address, which empties the field.
    browser.closeTab(0);
    expect(browser.tabs).toHaveLength(1);
    expect(browser.tabs[0]).not.toBe(first);
    expect([browser.currentTab, browser.pageShown, browser.searchController]).toEqual([0, false, '']);
  });

  it('goes back in the tab, and forward only when it can, showing the page', async () => {
    await open();
    browser.search('https://example.com/1');
    browser.search('https://example.com/2');
    browser.goBack();
    expect(view(0).index).toBe(0);
    // Hides the page without touching the tab's history, which stays at index 0 with one page
    // ahead.
    browser.back();
    expect(browser.pageShown).toBe(false);
    // Forward is possible here, so the page is shown again and the index goes from 0 to 1.
    await browser.goForward();
    expect([browser.pageShown, view(0).index, browser.searchController]).toEqual([true, 1, 'https://example.com/2']);
    // Now at the last page, a second call must stop at the canGoForward() check, leaving one
    // recorded forward call in total.
    await browser.goForward();
    expect(view(0).calls.filter((c) => c === 'forward')).toHaveLength(1);
  });
});
