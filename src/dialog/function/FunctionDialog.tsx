import { observer } from 'mobx-react-lite';
import { appNavigator, dialogRoute, type RouteSpec } from '../../app/Navigator';
import { useDialogLabelId } from '../../app/NavigatorView';
import { dialogCard, dialogMessage, filledDialogButton, outlinedDialogButton } from '../dialogStyles';
import { FunctionDialogController, type FunctionDialogOptions } from './FunctionDialogController';

/** A message with the opener's confirm button and "Cancel". */
export const FunctionDialog = observer(function FunctionDialog({ controller }: { controller: FunctionDialogController }) {
  // The dialog has no title: its message names it.
  const labelId = useDialogLabelId();
  return (
    <div className="function-dialog" style={dialogCard}>
      <p id={labelId} style={dialogMessage}>
        {controller.message}
      </p>
      <button type="button" style={filledDialogButton} onClick={() => controller.onConfirm()}>
        {controller.confirmText}
      </button>
      <button type="button" style={outlinedDialogButton} onClick={() => controller.onCancel()}>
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
