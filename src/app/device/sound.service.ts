import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeAudio } from '@capacitor-community/native-audio';

/** Short sounds from the app's assets, by id. Every failure is logged and otherwise ignored. */
@Injectable({ providedIn: 'root' })
export class SoundService {
  /** Loads `assetPath` (relative to the app, e.g. "assets/coin.mp3") under `id`. */
  async load(id: string, assetPath: string): Promise<boolean> {
    const native = Capacitor.isNativePlatform();
    try {
      await NativeAudio.preload({
        assetId: id,
        assetPath: native ? 'public/' + assetPath : assetPath,
        isUrl: !native,
      });
      return true;
    } catch (error: unknown) {
      console.log('Sound ' + id + ' not loaded', error);
      return false;
    }
  }

  async play(id: string): Promise<void> {
    try {
      await NativeAudio.play({ assetId: id });
    } catch (error: unknown) {
      console.log('Sound ' + id + ' not played', error);
    }
  }

  async unload(id: string): Promise<void> {
    try {
      await NativeAudio.unload({ assetId: id });
    } catch (error: unknown) {
      console.log('Sound ' + id + ' not unloaded', error);
    }
  }
}
