import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { h, sp, w } from '../../app/designCanvas';
import { appNavigator, dialogRoute, type RouteSpec } from '../../app/Navigator';
import { FunctionDialogController, type FunctionDialogOptions } from './FunctionDialogController';

const card: CSSProperties = {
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

const message: CSSProperties = {
  margin: `0 0 ${h(30)}`,
  textAlign: 'center',
  color: 'var(--color-body-medium)',
  fontSize: sp(48),
  lineHeight: 1.45,
};

const button: CSSProperties = {
  height: h(150),
  borderRadius: h(75),
  fontSize: sp(50),
  fontWeight: 600,
  cursor: 'pointer',
};

const filled: CSSProperties = {
  ...button,
  border: 'none',
  background: 'var(--color-on-primary)',
  color: 'var(--color-primary)',
};

const outlined: CSSProperties = {
  ...button,
  border: `${w(4)} solid var(--color-on-primary)`,
  background: 'transparent',
  color: 'var(--color-on-primary)',
};

/** A message with the opener's confirm button and "Cancel". */
export const FunctionDialog = observer(function FunctionDialog({ controller }: { controller: FunctionDialogController }) {
  return (
    <div className="function-dialog" style={card}>
      <p style={message}>{controller.message}</p>
      <button type="button" style={filled} onClick={() => controller.onConfirm()}>
        {controller.confirmText}
      </button>
      <button type="button" style={outlined} onClick={() => controller.onCancel()}>
        {controller.cancelText}
      </button>
    </div>
  );
});

function route(options: FunctionDialogOptions, create: () => FunctionDialogController): RouteSpec {
  return dialogRoute('/FunctionDialog', {
    controller: create,
    view: (c) => <FunctionDialog controller={c} />,
    barrierDismissible: options.barrierDismissible ?? true,
    backDismissible: options.backDismissible ?? true,
  });
}

/** The dialog as a route, for an opener that pushes it and closes it with `appNavigator().back()`. */
export function functionDialogRoute(options: FunctionDialogOptions): RouteSpec {
  return route(options, () => new FunctionDialogController(options));
}

/** Opens the dialog on top; its actions close it through the returned controller. */
export function openFunctionDialog(options: FunctionDialogOptions): FunctionDialogController {
  const controller = new FunctionDialogController(options);
  void appNavigator().push(route(options, () => controller));
  return controller;
}
