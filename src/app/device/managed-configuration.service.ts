import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DEPLOYMENT_KEYS } from '../store/deployment-check.mjs';

/**
 * The window event the Android app fires when the device management changes the managed configuration
 * while the app runs (MainActivity.java, on ACTION_APPLICATION_RESTRICTIONS_CHANGED).
 */
export const MANAGED_CONFIGURATION_CHANGED = 'managedConfigurationChanged';

/** What the device management set for this app: only the keys it set, each with its own type. */
export type ManagedValues = Record<string, string | number | boolean>;

/**
 * The app's managed configuration, as the device management (MDM) sets it on Android; its schema is
 * android/app/src/main/res/xml/app_restrictions.xml. In a browser there is none: `read()` gives undefined.
 * The plugin's code is fetched only on a device.
 */
@Injectable({ providedIn: 'root' })
export class ManagedConfigurationService {
  /** Calls `changed` each time the device management changes the configuration while the app runs. */
  onChange(changed: () => void): void {
    window.addEventListener(MANAGED_CONFIGURATION_CHANGED, () => changed());
  }

  /** The values set, or undefined when there is no device management; throws when it cannot be read. */
  async read(): Promise<ManagedValues | undefined> {
    if (!Capacitor.isNativePlatform()) {
      return undefined;
    }
    const { ManagedConfigurations } = await import('@capawesome/capacitor-managed-configurations');
    const values: ManagedValues = {};
    for (const { key, mdm } of DEPLOYMENT_KEYS) {
      const { value } =
        mdm === 'bool'
          ? await ManagedConfigurations.getBoolean({ key })
          : mdm === 'integer'
            ? await ManagedConfigurations.getNumber({ key })
            : await ManagedConfigurations.getString({ key });
      if (value !== null && value !== undefined) {
        values[key] = value;
      }
    }
    return Object.keys(values).length > 0 ? values : undefined;
  }
}
