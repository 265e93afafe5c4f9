/**
 * The session part of the sync core: the six session globals (loaded, saved, and the two
 * sync marks), the login that opens a session, and the forgetting of one. It stands at the
 * bottom of the core: the runs and the clearing use it, and it uses neither, so the globals
 * have one home whichever of them writes.
 */
import { session } from '../globals';
import { currentPlatform } from '../platform/platform';
import { Deliveries } from '../repos/deliveries';
import { ApiWrapper } from '../wrappers/api_wrapper';
import { PrefsWrapper } from '../wrappers/prefs_wrapper';
import { DeviceUtils } from './device_utils';
import { FileUtils } from './file_utils';

/** The device clock, from the platform. */
const now = (): number => currentPlatform().now();

export class SyncSession {
  /** Loads the six session globals from the preferences store. */
  static async initializeGlobals(): Promise<void> {
    const prefs = PrefsWrapper.instance;
    // A value of the wrong kind (written by another build, say) is read as absent and logged:
    // it must not stop every start. A store that cannot be read at all still fails.
    const read = async <T>(key: string, reader: (key: string) => Promise<T>) => {
      try {
        return await reader(key);
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
        DeviceUtils.log('SYNC_UTILS', 'initializeGlobals', `${error.message}; read as absent`, {
          level: 'WARNING',
        });
        return undefined;
      }
    };
    const text = (key: string) => read(key, (k) => prefs.getString(k));
    const integer = (key: string) => read(key, (k) => prefs.getInt(k));
    session.token = await text('token');
    session.synced = (await read('synced', (k) => prefs.getBool(k))) ?? true;
    session.lastSync = (await integer('last_sync')) ?? 0;
    session.userId = await integer('user_id');
    session.contactId = await integer('contact_id');
    session.contactName = await text('contact_name');
    await Deliveries.show();
  }

  /** Writes the six session globals, one after another; an absent global is left as stored. */
  static async saveGlobals(): Promise<void> {
    const prefs = PrefsWrapper.instance;
    await prefs.setData('token', session.token);
    await prefs.setData('synced', session.synced);
    await prefs.setData('last_sync', session.lastSync);
    await prefs.setData('user_id', session.userId);
    await prefs.setData('contact_id', session.contactId);
    await prefs.setData('contact_name', session.contactName);
  }

  /**
   * Logs in: the identity of a complete reply becomes the session, set in order and saved.
   * True when a session was opened; a refusal or an unreadable reply leaves the session as
   * it was. (A reply without a token still stores the identity and answers false.)
   */
  static async login(username: string, password: string): Promise<boolean> {
    const identity = await ApiWrapper.login(username, password);
    if (identity === undefined) return false;
    session.token = identity.token;
    session.userId = identity.userId;
    session.contactId = identity.contactId;
    session.contactName = identity.contactName;
    await SyncSession.saveGlobals();
    return session.token !== undefined && session.userId !== undefined;
  }

  /**
   * Records the start (false) or the successful end (true) of a sync run. The end also
   * clears the local cache folder and stores the time, "last_sync" before "synced". Answers
   * whether the preferences store took the flag.
   */
  static async setSynced(value: boolean): Promise<boolean> {
    const prefs = PrefsWrapper.instance;
    session.synced = value;
    if (value) {
      await FileUtils.deleteLocalFiles();
      session.lastSync = now();
      await prefs.setData('last_sync', session.lastSync);
    }
    return prefs.setData('synced', value);
  }

  /** Forgets the session held in memory: no identity, no token, never pulled. */
  static _forgetSession(): void {
    session.token = undefined;
    session.userId = undefined;
    session.contactId = undefined;
    session.contactName = undefined;
    session.synced = false;
    session.lastSync = 0;
  }
}
