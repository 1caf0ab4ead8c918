import type * as ApiLayerModule from './apiLayer';
import type { ChannelArgs } from '../platform/HostChannels';
import { nativeService, type RegisteredCallback } from '../service/NativeService';
import { nextTask } from '../view/later';

export type ApiLayer = typeof ApiLayerModule;

let loading: Promise<ApiLayer> | null = null;

/** Loads the API layer once; the splash asks for it after its first frame has been painted. */
export function loadApiLayer(): Promise<ApiLayer> {
  loading ??= import('./apiLayer').then(
    async (layer) => {
      // The layer's evaluation is a task of its own; its reactions and what its callers do next
      // (the screens' preloads, the first request) run in the next one.
      await nextTask();
      layer.installReactions();
      return layer;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Installs, at start-up, the reactions whose features live in the API layer: a callback that
 * comes before the layer has loaded loads it and then runs the feature's own reaction. Once
 * loaded, the features install their reactions themselves.
 */
export function installApiLayerReactions(): void {
  const onDemand = (method: RegisteredCallback, react: (layer: ApiLayer, args: ChannelArgs) => void | Promise<void>) =>
    nativeService().registerCallback(method, async (args) => react(await loadApiLayer(), args));
  onDemand('setLag', (layer, args) => layer.baseTools().onLag(args));
  onDemand('getLaunchFlag', (layer) => layer.onHotLaunch());
}
