/**
 * The app's only access to the preferences store. Values are typed: `setData` picks the kind
 * from the value, and each typed reader refuses a value of another kind instead of converting.
 */
import {
  DEVICE_PROOFS_KEY,
  openPlatformPrefs,
  type PrefsStore,
  type PrefValue,
} from '../platform/prefs';
import { currentPlatform, type Platform } from '../platform/platform';
import { DeviceUtils } from '../utils/device_utils';

type PrefsOpener = () => Promise<PrefsStore | undefined>;

const openDefault: PrefsOpener = () =>
  openPlatformPrefs((key, error) => {
    DeviceUtils.log(
      'PREFS_WRAPPER',
      'prefs',
      `Stored value of "${key}" could not be read and is ignored: ${String(error)}`,
    );
  });

export class PrefsWrapper {
  private static _instance: PrefsWrapper | undefined;
  private static _instancePlatform: Platform | undefined;
  private _handle: Promise<PrefsStore | undefined> | undefined;

  constructor(private readonly _open: PrefsOpener = openDefault) {}

  /** The one wrapper over the installed platform's store; a new platform gets a new one. */
  static get instance(): PrefsWrapper {
    const platform = currentPlatform();
    if (PrefsWrapper._instance === undefined || PrefsWrapper._instancePlatform !== platform) {
      PrefsWrapper._instance = new PrefsWrapper();
      PrefsWrapper._instancePlatform = platform;
    }
    return PrefsWrapper._instance;
  }

  /**
   * The store handle, opened on the first call and held from then on. Every caller waits
   * for the same opening, so the store is asked only once even when calls overlap.
   */
  get prefs(): Promise<PrefsStore | undefined> {
    this._handle ??= this._open().catch((error: unknown) => {
      // A failed opening is not kept: the next call asks the platform again.
      this._handle = undefined;
      throw error;
    });
    return this._handle;
  }

  /** Writes text as text, an integer as an integer, a flag as a flag; anything else is refused. */
  async setData(key: string, value: unknown): Promise<boolean> {
    if (!isStorable(value)) return false;
    const store = await this.prefs;
    if (!store) return false;
    await store.set(key, value);
    return true;
  }

  async remove(key: string): Promise<void> {
    const store = await this.prefs;
    if (store) await store.remove(key);
  }

  /** Removes every key but `kept` and the device proofs, all or none of them. */
  async clearExcept(kept: readonly string[]): Promise<void> {
    const store = await this.prefs;
    if (store) await store.clearExcept([...kept, DEVICE_PROOFS_KEY]);
  }

  async getData(key: string): Promise<PrefValue | undefined> {
    const store = await this.prefs;
    return store ? store.get(key) : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = await this.getData(key);
    if (value === undefined || (typeof value === 'number' && Number.isInteger(value))) {
      return value;
    }
    throw new TypeError(`Preference "${key}" holds ${describe(value)}, not an integer`);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.getData(key);
    if (value === undefined || typeof value === 'boolean') return value;
    throw new TypeError(`Preference "${key}" holds ${describe(value)}, not a flag`);
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this.getData(key);
    if (value === undefined || typeof value === 'string') return value;
    throw new TypeError(`Preference "${key}" holds ${describe(value)}, not text`);
  }
}

function isStorable(value: unknown): value is PrefValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isSafeInteger(value))
  );
}

function describe(value: PrefValue): string {
  return typeof value === 'string' ? 'text' : typeof value === 'boolean' ? 'a flag' : 'a number';
}
