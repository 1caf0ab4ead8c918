import { Prefs, type PreferenceKey } from '../../service/PreferenceStore';

/** The three VIP switches of the hub. */
export type FeatureSwitch = 'appsProxy' | 'killSwitch' | 'doubleVpn';

/**
 * Per switch: the "name" of its event, which is also the purchase screen's attribution when a
 * free account flips it, and the preference it is kept under.
 */
export const FEATURE_SWITCHES: Readonly<Record<FeatureSwitch, { name: string; key: PreferenceKey<'boolean'> }>> = {
  appsProxy: { name: 'split_tunnling', key: Prefs.appsProxy },
  killSwitch: { name: 'kill_switch', key: Prefs.killSwitch },
  doubleVpn: { name: 'double_vpn', key: Prefs.doubleVpn },
};

/** The static IP tile's event name and attribution. */
export const STATIC_IP_FEATURE = 'static_ip';

/** The hub's one event, for a tile tap or a switch flip: name, description, parameters. */
export function featurePageEvent(name: string): [string, string, Record<string, string>] {
  return ['vpn_advanced_feature_page', 'Click', { name }];
}
