/** Where the member picks a picture from. */
export type PictureSource = 'library' | 'camera';

/** A picked picture as the platform holds it: its folder's address (ending in "/") and its name there. */
export interface PickedPicture {
  directory: string;
  name: string;
}

/** The phone's camera and photo library. */
export abstract class PicturePicker {
  /**
   * Lets the member take or choose one picture. Resolves null when the member leaves without
   * one; rejects when the picker or the path lookup fails.
   */
  abstract pick(source: PictureSource): Promise<PickedPicture | null>;
}

/** Splits a file address at its last "/": the folder with the "/", and the name after it. */
export function splitAddress(address: string): PickedPicture {
  const slash = address.lastIndexOf('/');
  return { directory: address.slice(0, slash + 1), name: address.slice(slash + 1) };
}
