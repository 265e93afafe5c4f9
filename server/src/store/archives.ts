/**
 * The log archives the app uploads: a user's zipped logs, kept as sent, the newest few per
 * user, and all of them together within a total size, so that a crowd of devices cannot fill
 * the disk. Beyond it the oldest go first, whoever they belong to: old logs are the least
 * likely to be looked at.
 */
import type Database from 'better-sqlite3';

/** Log archives kept per user; older ones go as new ones come. */
export const MAX_ARCHIVES_PER_USER = 50;

/** The archives' total size across users, unless the server is told otherwise. */
export const MAX_ARCHIVE_BYTES = 2 * 1024 * 1024 * 1024;

interface ArchiveRow {
  readonly user_id: number;
  readonly file_ext: string;
  readonly file_size: string;
  readonly content: Buffer;
  readonly uploaded_at: string;
}

export interface AddedArchive {
  readonly id: number;
  /** Older archives dropped to keep the total within its size. */
  readonly dropped: number;
}

const SQL = {
  trimArchives: `DELETE FROM log_archives WHERE user_id = ? AND archive_id NOT IN (
      SELECT archive_id FROM log_archives WHERE user_id = ? ORDER BY archive_id DESC LIMIT ?)`,
  // Every archive whose size, with that of all newer ones, is over the total, except the one
  // just stored. length() of a blob reads no more than the row's header.
  trimTotal: `DELETE FROM log_archives WHERE archive_id IN (
      SELECT archive_id FROM (
        SELECT archive_id, SUM(length(content)) OVER (ORDER BY archive_id DESC) AS with_newer
        FROM log_archives)
      WHERE with_newer > ? AND archive_id <> ?)`,
  insertArchive: `INSERT INTO log_archives (user_id, file_ext, file_size, content, uploaded_at)
    VALUES (@user_id, @file_ext, @file_size, @content, @uploaded_at)`,
};

export class Archives {
  private readonly insert;
  private readonly trim;
  private readonly trimTotal;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<[ArchiveRow]>(SQL.insertArchive);
    this.trim = db.prepare<[number, number, number]>(SQL.trimArchives);
    this.trimTotal = db.prepare<[number, number]>(SQL.trimTotal);
  }

  /**
   * Stores an archive; beyond the user's newest `MAX_ARCHIVES_PER_USER`, and then beyond
   * `maxTotalBytes` for all users together, the oldest go. The new one always stays, even
   * alone over the total.
   */
  addLogArchive(
    userId: number,
    content: Buffer,
    fileSize: string,
    fileExt: string,
    maxTotalBytes = MAX_ARCHIVE_BYTES,
  ): AddedArchive {
    const row: ArchiveRow = {
      user_id: userId,
      file_ext: fileExt,
      file_size: fileSize,
      content,
      uploaded_at: new Date(this.now()).toISOString(),
    };
    return this.db.transaction(() => {
      const id = Number(this.insert.run(row).lastInsertRowid);
      this.trim.run(userId, userId, MAX_ARCHIVES_PER_USER);
      const dropped = this.trimTotal.run(maxTotalBytes, id).changes;
      return { id, dropped };
    })();
  }
}
