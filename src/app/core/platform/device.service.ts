import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

export interface DeviceFacts {
  /** "android", "ios" or "web". */
  platform: string;
  /** Android's system level (SDK version); 0 where there is none. */
  androidSdk: number;
}

@Injectable({ providedIn: 'root' })
export class DeviceService {
  async info(): Promise<DeviceFacts> {
    const info = await Device.getInfo();
    return { platform: info.platform, androidSdk: info.androidSDKVersion ?? 0 };
  }
}
