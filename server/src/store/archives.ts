/**
 * The log archives the app uploads: a user's zipped logs, kept as sent, the newest few per
 * user.
 */
import type Database from 'better-sqlite3';

/** Log archives kept per user; older ones go as new ones come. */
export const MAX_ARCHIVES_PER_USER = 50;

interface ArchiveRow {
  readonly user_id: number;
  readonly file_ext: string;
  readonly file_size: string;
  readonly content: Buffer;
  readonly uploaded_at: string;
}

const SQL = {
  trimArchives: `DELETE FROM log_archives WHERE user_id = ? AND archive_id NOT IN (
      SELECT archive_id FROM log_archives WHERE user_id = ? ORDER BY archive_id DESC LIMIT ?)`,
  insertArchive: `INSERT INTO log_archives (user_id, file_ext, file_size, content, uploaded_at)
    VALUES (@user_id, @file_ext, @file_size, @content, @uploaded_at)`,
};

export class Archives {
  private readonly insert;
  private readonly trim;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<[ArchiveRow]>(SQL.insertArchive);
    this.trim = db.prepare<[number, number, number]>(SQL.trimArchives);
  }

  /** Stores an archive; beyond the user's newest `MAX_ARCHIVES_PER_USER`, the oldest go. */
  addLogArchive(userId: number, content: Buffer, fileSize: string, fileExt: string): number {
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
      return id;
    })();
  }
}
