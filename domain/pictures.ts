/** The console's picture uploads: where a picture goes, and the name it was stored under. */
import { type Static, Type } from '@sinclair/typebox';

/** The folders of uploaded_files/ that console content uses; the members' pictures come from the app. */
export const CONTENT_FOLDERS = ['banner_img', 'main_img', 'prop_img', 'gallery'] as const;
export type ContentFolder = (typeof CONTENT_FOLDERS)[number];

export const PictureFolderParams = Type.Object({
  folder: Type.Unsafe<ContentFolder>({ type: 'string', enum: [...CONTENT_FOLDERS] }),
});
export type PictureFolderParams = Static<typeof PictureFolderParams>;

/** The stored picture's file name, for the save that names it. */
export const UploadedPicture = Type.Object({ file: Type.String() });
export type UploadedPicture = Static<typeof UploadedPicture>;

/** /uploaded_files/<folder>/<name>: the rest of the path, read by hand, so that every bad one is the same 404. */
export const UploadedFileParams = Type.Object({ '*': Type.String() });
export type UploadedFileParams = Static<typeof UploadedFileParams>;

/** ?w=, a display width: anything but digits is ignored (the picture as it is), never refused. */
export const UploadedFileQuery = Type.Object({ w: Type.Optional(Type.Unknown()) });
export type UploadedFileQuery = Static<typeof UploadedFileQuery>;
