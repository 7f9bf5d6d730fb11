// The photo albums of registered names and the comments on their photos. A photo's file sits in
// the media folder; its row holds the file's name, and deleting the row deletes its comments.
import type { SqlDatabase as Database } from './sql';
import { prepareAll, countOf, rowOf, rowsOf, str, type Row } from './rows';
import type { TickWrites } from './tick-writes';

export interface NewAlbumPhoto {
  id: string;
  ownerId: string;
  /** The file's name in the media folder. */
  file: string;
  caption: string;
}

export interface AlbumPhotoRecord extends NewAlbumPhoto {
  createdAt: string;
}

export interface NewPhotoComment {
  id: string;
  photoId: string;
  /** The registered name that wrote it. */
  authorId: string;
  authorName: string;
  text: string;
}

export interface PhotoCommentRecord extends NewPhotoComment {
  createdAt: string;
}

function toAlbumPhoto(r: Row): AlbumPhotoRecord {
  return {
    id: str(r.id),
    ownerId: str(r.owner_id),
    file: str(r.file),
    caption: str(r.caption),
    createdAt: str(r.created_at),
  };
}

function toPhotoComment(r: Row): PhotoCommentRecord {
  return {
    id: str(r.id),
    photoId: str(r.photo_id),
    authorId: str(r.author_id),
    authorName: str(r.author_name),
    text: str(r.text),
    createdAt: str(r.created_at),
  };
}

const SQL = {
  insertPhoto: `INSERT INTO album_photos (id, owner_id, file, caption, created_at)
    VALUES (@id, @ownerId, @file, @caption, @createdAt)`,
  photosOf: 'SELECT * FROM album_photos WHERE owner_id = ? ORDER BY rowid',
  photoCount: 'SELECT COUNT(*) AS n FROM album_photos WHERE owner_id = ?',
  photo: 'SELECT * FROM album_photos WHERE id = ?',
  deletePhoto: 'DELETE FROM album_photos WHERE id = ?',
  insertComment: `INSERT INTO photo_comments (id, photo_id, author_id, author_name, text, created_at)
    VALUES (@id, @photoId, @authorId, @authorName, @text, @createdAt)`,
  commentsOf: 'SELECT * FROM photo_comments WHERE photo_id = ? ORDER BY rowid',
  comment: 'SELECT * FROM photo_comments WHERE id = ?',
  deleteComment: 'DELETE FROM photo_comments WHERE id = ?',
};

export class AlbumTables {
  private readonly s;

  constructor(
    db: Database,
    private readonly writes: TickWrites,
  ) {
    this.s = prepareAll(db, SQL);
  }

  // Photos.

  async insertAlbumPhoto(p: NewAlbumPhoto): Promise<void> {
    await this.writes.run(() => this.s.insertPhoto.run({ ...p, createdAt: new Date().toISOString() }));
  }

  /** The album of a registered name, in the order the photos were added. */
  async albumPhotos(ownerId: string): Promise<AlbumPhotoRecord[]> {
    return rowsOf(await this.s.photosOf.all(ownerId), toAlbumPhoto);
  }

  async albumPhotoCount(ownerId: string): Promise<number> {
    return countOf(await this.s.photoCount.get(ownerId));
  }

  async albumPhoto(id: string): Promise<AlbumPhotoRecord | undefined> {
    return rowOf(await this.s.photo.get(id), toAlbumPhoto);
  }

  /** Deletes a photo with its comments. */
  async deleteAlbumPhoto(id: string): Promise<void> {
    await this.writes.run(() => this.s.deletePhoto.run(id));
  }

  // Comments.

  async insertPhotoComment(c: NewPhotoComment): Promise<PhotoCommentRecord> {
    const createdAt = new Date().toISOString();
    await this.writes.run(() => this.s.insertComment.run({ ...c, createdAt }));
    return { ...c, createdAt };
  }

  /** The comments of a photo, in the order they were written. */
  async photoComments(photoId: string): Promise<PhotoCommentRecord[]> {
    return rowsOf(await this.s.commentsOf.all(photoId), toPhotoComment);
  }

  async photoComment(id: string): Promise<PhotoCommentRecord | undefined> {
    return rowOf(await this.s.comment.get(id), toPhotoComment);
  }

  async deletePhotoComment(id: string): Promise<void> {
    await this.writes.run(() => this.s.deleteComment.run(id));
  }
}
