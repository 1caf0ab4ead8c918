import { observable, type IObservableValue } from 'mobx';

/**
 * An observable slot that notifies on every set, also when the same (possibly
 * mutated in place) object is set again. Values are held by reference, not made deep.
 */
export function alwaysNotifying<T>(initial: T): IObservableValue<T> {
  return observable.box<T>(initial, { deep: false, equals: () => false });
}
