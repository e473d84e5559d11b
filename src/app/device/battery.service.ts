import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface BatteryReading {
  /** 0 to 100. */
  percent: number;
  charging: boolean;
}

/**
 * The tablet's battery, where the device tells it. On the web nothing is asked: a browser's figure is
 * the laptop's, not a tablet's, and most browsers give none.
 */
@Injectable({ providedIn: 'root' })
export class BatteryService {
  async read(): Promise<BatteryReading | undefined> {
    if (!Capacitor.isNativePlatform()) {
      return undefined;
    }
    try {
      const { batteryLevel, isCharging } = await Device.getBatteryInfo();
      if (typeof batteryLevel !== 'number' || !(batteryLevel >= 0 && batteryLevel <= 1)) {
        return undefined;
      }
      return { percent: Math.round(batteryLevel * 100), charging: isCharging === true };
    } catch (error: unknown) {
      console.log('Battery not read', error);
      return undefined;
    }
  }
}
