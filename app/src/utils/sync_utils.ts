import { session } from '../globals';
import { PrefsWrapper } from '../wrappers/prefs_wrapper';

export class SyncUtils {
  /** Loads the six session globals from the preferences store. */
  static async initializeGlobals(): Promise<void> {
    const prefs = PrefsWrapper.instance;
    session.token = await prefs.getString('token');
    session.synced = (await prefs.getBool('synced')) ?? true;
    session.lastSync = (await prefs.getInt('last_sync')) ?? 0;
    session.userId = await prefs.getInt('user_id');
    session.contactId = await prefs.getInt('contact_id');
    session.contactName = await prefs.getString('contact_name');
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
}
