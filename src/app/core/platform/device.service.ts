import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

export interface DeviceFacts {
  /** "android", "ios" or "web". */
  platform: string;
  /** Android's system level (SDK version); 0 where there is none. */
  androidSdk: number;
}

export interface BatteryFacts {
  /** Charge from 0 to 1. */
  level: number;
  charging: boolean;
}

@Injectable({ providedIn: 'root' })
export class DeviceService {
  async info(): Promise<DeviceFacts> {
    const info = await Device.getInfo();
    return { platform: info.platform, androidSdk: info.androidSDKVersion ?? 0 };
  }

  /** The battery's charge, or null where the phone or the browser does not tell it. */
  async battery(): Promise<BatteryFacts | null> {
    try {
      const { batteryLevel, isCharging } = await Device.getBatteryInfo();
      if (typeof batteryLevel !== 'number' || !Number.isFinite(batteryLevel)) return null;
      return { level: batteryLevel, charging: isCharging === true };
    } catch {
      // The web side rejects where navigator.getBattery is missing.
      return null;
    }
  }
}
