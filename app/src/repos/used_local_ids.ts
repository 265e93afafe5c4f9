/**
 * The local ids this device has handed out under the current session. The server maps a
 * session's local id to the activity it created for as long as the session lasts, so an id
 * drawn again within the session would name that old activity: once used, an id is never
 * drawn again until the next login.
 */
import { PrefsWrapper } from '../wrappers/prefs_wrapper';

export const USED_LOCAL_IDS_KEY = 'used_local_ids';

function parse(text: string | undefined): Set<number> {
  const ids = new Set<number>();
  for (const part of (text ?? '').split(',')) {
    const id = Number(part);
    if (part !== '' && Number.isSafeInteger(id)) ids.add(id);
  }
  return ids;
}

export class UsedLocalIds {
  static async read(): Promise<Set<number>> {
    let text: string | undefined;
    try {
      text = await PrefsWrapper.instance.getString(USED_LOCAL_IDS_KEY);
    } catch {
      // A value of the wrong kind is read as none: the table still guards the ids it holds.
      text = undefined;
    }
    return parse(text);
  }

  /** Records one more used id; stored before the record that carries it. */
  static async add(id: number): Promise<void> {
    const ids = await UsedLocalIds.read();
    ids.add(id);
    await UsedLocalIds.reset(ids);
  }

  /** Starts a session's list afresh with `ids` (the local ids its records already carry). */
  static async reset(ids: Iterable<number>): Promise<void> {
    await PrefsWrapper.instance.setData(USED_LOCAL_IDS_KEY, [...ids].join(','));
  }
}
