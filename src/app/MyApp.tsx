/*
 * Draws the root of the app: it sets the theme as CSS variables, lays its content out through the
 * design canvas at the phone's text size, and shows the navigator with the overlay or, once the
 * platform reports an exit, a closing notice. Theme mode and first route are set up during the
 * first render, so the children below already find them. Platform listeners are attached in
 * effects after that and removed on unmount.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type PointerEvent } from 'react';
import { splashRoute } from '../page/splash/Splash';
import { platform } from '../platform/registry';
import { dataService } from '../service/DataService';
import { Prefs } from '../service/PreferenceStore';
import { themeCssVariables, themeModeFromPreference, themeTools } from '../tools/ThemeTools';
import { DesignCanvas } from './DesignCanvas';
import { appNavigator } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { OverlayHost } from './OverlayHost';

const FOCUSABLE = 'input, textarea, select, button, a, [contenteditable="true"], [role="button"], [role="switch"], label';

/** A tap that no control takes removes the keyboard focus, which hides the soft keyboard. */
function releaseFocus(event: PointerEvent<HTMLElement>): void {
  const target = event.target as Element;
  // `closest` looks at ancestors too, so a tap on an icon inside a button counts as a tap on the
  // button.
  if (target.closest(FOCUSABLE)) return;
  const active = document.activeElement;
  // With nothing focused the active element is the body, which has no focus to give up.
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/** The phone's text size setting, followed while the app runs. */
function useFontScale(): number {
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const { fontScale } = platform();
    // Guards the pending answer: one that comes after unmount is dropped.
    let current = true;
    void fontScale.current().then((value) => current && setScale(value));
    const off = fontScale.onChange(setScale);
    return () => {
      current = false;
      off();
    };
  }, []);
  return scale;
}

function useAppChrome() {
  const [closed, setClosed] = useState(false);
  // A state initialiser, used for its timing: it runs in the first render, before `NavigatorView`
  // takes its first copy of the stack. In an effect the splash would miss that copy. The length
  // check keeps a second mount from pushing the splash onto a stack already in use.
  useState(() => {
    const theme = themeTools();
    theme.setMode(themeModeFromPreference(dataService().sharedPreferences.getInt(Prefs.darkMode)));
    theme.setSystemDark(platform().systemUi.prefersDark());
    if (appNavigator().stack.length === 0) void appNavigator().push(splashRoute());
    return null;
  });
  useEffect(() => {
    const { systemUi, app } = platform();
    const offDark = systemUi.onPrefersDarkChange((dark) => themeTools().setSystemDark(dark));
    const offExit = app.onExit(() => setClosed(true));
    const offBack = app.onBack(() => appNavigator().systemBack());
    return () => {
      offDark();
      offExit();
      offBack();
    };
  }, []);
  return closed;
}

/** The root of the screen tree: theme, design canvas, the routes and the overlay. */
export const MyApp = observer(function MyApp() {
  const closed = useAppChrome();
  const fontScale = useFontScale();
  const theme = themeTools().current;
  const style = themeCssVariables(theme) as CSSProperties;

  return (
    <div className="app-root" data-theme={theme.brightness} style={style} lang="en-US">
      <DesignCanvas fontScale={fontScale}>
        {closed ? (
          <div className="app-closed" role="status">
            Vantorix VPN has closed.
          </div>
        ) : (
          <div className="app-stack" onPointerDown={releaseFocus}>
            <NavigatorView />
            <OverlayHost />
          </div>
        )}
      </DesignCanvas>
    </div>
  );
});
