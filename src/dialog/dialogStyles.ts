/*
 * Holds plain style objects that the dialogs pass to `style` or spread into their own. A private
 * base carries what both kinds of button share; each variant spreads it first and adds its border
 * and colours after it, so later keys win.
 */
import type { CSSProperties } from 'react';
import { h, sp, w } from '../app/designCanvas';

// The look the message dialogs share, in the theme's colours.

export const dialogCard: CSSProperties = {
  width: w(1040),
  boxSizing: 'border-box',
  padding: `${h(100)} ${w(80)} ${h(80)}`,
  borderRadius: w(48),
  background: 'var(--color-primary)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: h(40),
};

export const dialogMessage: CSSProperties = {
  margin: `0 0 ${h(30)}`,
  textAlign: 'center',
  color: 'var(--color-body-medium)',
  fontSize: sp(48),
  lineHeight: 1.45,
};

/**
 * The radius is half the minimum height, 75 of 150, which gives fully rounded ends. Change the two
 * together.
 */
const dialogButton: CSSProperties = {
  minHeight: h(150),
  borderRadius: h(75),
  fontSize: sp(50),
  fontWeight: 600,
  cursor: 'pointer',
};

export const filledDialogButton: CSSProperties = {
  ...dialogButton,
  border: 'none',
  background: 'var(--color-on-primary)',
  color: 'var(--color-primary)',
};

export const outlinedDialogButton: CSSProperties = {
  ...dialogButton,
  border: `${w(4)} solid var(--color-on-primary)`,
  background: 'transparent',
  color: 'var(--color-on-primary)',
};
