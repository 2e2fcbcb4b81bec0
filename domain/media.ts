/**
 * What the app's photo and video galleries receive, and what the console sends and receives to
 * keep the photo albums and the video list.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Id, OrderBody, RecordId } from './common.js';
import { Version } from './versions.js';

/** One album of the "Image_Gallery/getAll" answer; albums with no pictures are listed too. */
export const PhotoAlbum = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  gallery_photo: Type.String(),
  image_count: Type.Integer(),
});
export type PhotoAlbum = Static<typeof PhotoAlbum>;

/** One picture of the "Image_Gallery/getGalleryImages" answer, in the album's order. */
export const AlbumPicture = Type.Object({ id: Type.Integer(), img: Type.String() });
export type AlbumPicture = Static<typeof AlbumPicture>;

/** One video of the "Video_Gallery/getAll" answer: `video_id` is YouTube's id. */
export const Video = Type.Object({ id: Type.Integer(), title: Type.String(), video_id: Type.String() });
export type Video = Static<typeof Video>;

/** An album as the console lists it, drafts included. */
export const ConsoleAlbum = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  gallery_photo: Type.String(),
  published: Type.Boolean(),
  created_at: Type.String(),
  image_count: Type.Integer(),
  version: Type.Integer(),
});
export type ConsoleAlbum = Static<typeof ConsoleAlbum>;

/** A picture of an album with its place in the album's order. */
export const PlacedPicture = Type.Object({ id: Type.Integer(), img: Type.String(), position: Type.Integer() });
export type PlacedPicture = Static<typeof PlacedPicture>;

/** One album with its pictures: the console's answer to every read or change of an album. */
export const FullAlbum = Type.Object({ ...ConsoleAlbum.properties, pictures: Type.Array(PlacedPicture) });
export type FullAlbum = Static<typeof FullAlbum>;

/** A video as the console lists it, drafts included. */
export const ConsoleVideo = Type.Object({ ...Video.properties, published: Type.Boolean(), created_at: Type.String(), version: Type.Integer() });
export type ConsoleVideo = Static<typeof ConsoleVideo>;

const albumTitle = Type.String({ maxLength: 300 });
/** A picture's name in the "gallery" folder. */
const pictureName = Type.String({ maxLength: 200 });

/** A new album, a draft and empty. */
export const NewAlbum = Type.Object({ title: albumTitle }, { additionalProperties: false });
export type NewAlbum = Static<typeof NewAlbum>;

/** A change of an album's title or cover (one of its pictures). */
export const AlbumChange = Type.Object(
  { version: Version(), title: Type.Optional(albumTitle), gallery_photo: Type.Optional(pictureName) },
  { additionalProperties: false, minProperties: 2 },
);
export type AlbumChange = Static<typeof AlbumChange>;

/** The most pictures added to an album by one request. */
const MAX_PICTURES_PER_REQUEST = 200;

/** Pictures already uploaded to "gallery", added at the end of an album in this order. */
export const NewPictures = Type.Object(
  { images: Type.Array(Type.String({ minLength: 1, maxLength: 200 }), { minItems: 1, maxItems: MAX_PICTURES_PER_REQUEST }), version: Version() },
  { additionalProperties: false },
);
export type NewPictures = Static<typeof NewPictures>;

/** A new order of an album's pictures, made on the album's version. */
export const AlbumPictureOrder = Type.Object({ ...OrderBody.properties, version: Version() }, { additionalProperties: false });
export type AlbumPictureOrder = Static<typeof AlbumPictureOrder>;

/** One picture of one album in the path. */
export const AlbumPictureParams = Type.Object({ id: RecordId.properties.id, pictureId: Id() });
export type AlbumPictureParams = Static<typeof AlbumPictureParams>;

const videoTitle = Type.String({ maxLength: 300 });
/** A YouTube address or the 11-character id (domain/video-id.ts reads it). */
const videoInput = Type.String({ maxLength: 500 });

/** A new video, a draft; the title may be left out. */
export const NewVideo = Type.Object({ title: Type.Optional(videoTitle), video: videoInput }, { additionalProperties: false });
export type NewVideo = Static<typeof NewVideo>;

/** A change of a video's title or of the video itself. */
export const VideoChange = Type.Object(
  { version: Version(), title: Type.Optional(videoTitle), video: Type.Optional(videoInput) },
  { additionalProperties: false, minProperties: 2 },
);
export type VideoChange = Static<typeof VideoChange>;
