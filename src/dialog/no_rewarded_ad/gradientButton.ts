import type { CSSProperties } from 'react';
import { filledDialogButton } from '../dialogStyles';

/** The filled button of the no-ad dialogs: light blue to blue. */
export const gradientDialogButton: CSSProperties = {
  ...filledDialogButton,
  background: 'linear-gradient(90deg, #5FC3FF, #1C5CF0)',
  color: '#fff',
};
