import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { h, sp, w } from '../app/designCanvas';
import './ScreenFrame.css';

export interface ScreenFrameProps {
  /** The screen's name, its one heading; focus lands on it when the screen opens. */
  title?: string;
  /** Shown only to assistive technology: for a screen whose bar holds a field instead. */
  titleHidden?: boolean;
  /** A line under the title. */
  subtitle?: ReactNode;
  /** The back arrow's action; no arrow without one. */
  onBack?: () => void;
  /** What stands between the arrow and the trailing control, in place of a visible title. */
  children?: ReactNode;
  /** A control at the right end. */
  trailing?: ReactNode;
}

/** The title bar every screen with one shares: the same height, back arrow and title everywhere. */
export function ScreenFrame({ title, titleHidden = false, subtitle, onBack, children, trailing }: ScreenFrameProps) {
  const heading = title !== undefined && (
    <h1 className={titleHidden ? 'screen-frame-title visually-hidden' : 'screen-frame-title'} tabIndex={-1} data-screen-heading style={{ fontSize: sp(56) }}>
      {title}
    </h1>
  );
  return (
    <header className="screen-frame" style={{ padding: `${h(130)} ${w(40)} ${h(30)}`, gap: w(24) }}>
      {onBack && (
        <button type="button" className="icon-button screen-frame-back" aria-label="Back" onClick={onBack} style={{ width: w(110), height: w(110) }}>
          <ArrowLeft style={{ width: '65%', height: '65%' }} aria-hidden="true" />
        </button>
      )}
      {subtitle === undefined ? (
        heading
      ) : (
        <div className="screen-frame-titles">
          {heading}
          <p className="screen-frame-subtitle" style={{ fontSize: sp(40) }}>
            {subtitle}
          </p>
        </div>
      )}
      {children}
      {trailing !== undefined && <div className="screen-frame-trailing">{trailing}</div>}
    </header>
  );
}
