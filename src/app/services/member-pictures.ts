import { DestroyRef, Injectable, type WritableSignal, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { LocalFiles, type LocalFile } from '../device/local-files';
import { PicturePicker, type PictureSource } from '../device/picture-picker';
import { LogicFun } from './logic-fun';
import { ServerConn, serverMessage } from './server-conn';

/** The three pictures of a member form: profile picture, front and back of the identity card. */
export type SlotKey = 'first' | 'second' | 'third';
export const SLOT_ORDER: readonly SlotKey[] = ['first', 'second', 'third'];
export const SLOT_ENDPOINTS: Record<SlotKey, string> = {
  first: 'Member/uploadUserImage',
  second: 'Member/idProofImage',
  third: 'Member/idProofImageBack',
};

/** A picture copied into the app's data directory. */
export interface StoredPicture {
  name: string;
  filePath: string;
  /** The address under which the screen shows the copy. */
  path: string;
}

/** The empty text while no picture is picked. */
export type PictureSlot = StoredPicture | '';

export interface UploadChain {
  /** The member id sent with every picture, as the form holds it. */
  id: unknown;
  token?: string | null;
  /**
   * Which pictures after the first go up: by default those the backend has not stored yet (a
   * registration finishing its uploads); `every` sends each picked picture again, as each save of
   * the profile does.
   */
  pictures?: 'unsent' | 'every';
  /** Shown once the last picture is uploaded. */
  doneToast: string;
  /** Runs after that toast; the forms go back to the screen below. */
  done: () => void;
  /** Runs once the chain ends, all uploaded or one failed: the form may send again. */
  ended?: () => void;
}

/** The overlay's words while one picture of the chain is sent. */
export function uploadProgressText(n: number, of: number, sent: number): string {
  return `Uploading picture ${n} of ${of}: ${Math.round(sent * 100)}%`;
}

export const UPLOAD_FAILED = 'The picture could not be uploaded. Please try again.';

/**
 * The picture slots of one form screen and the Upload chain that sends them after a save,
 * strictly one picture at a time. Provided by each form screen, so each has its own slots; the
 * copies a screen made are removed from the data directory when the screen is left, since one of
 * them is an identity card.
 */
@Injectable()
export class MemberPictures {
  private readonly picker = inject(PicturePicker);
  private readonly files = inject(LocalFiles);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly serverConn = inject(ServerConn);
  private readonly logicFun = inject(LogicFun);

  readonly images_first = signal<PictureSlot>('');
  readonly images_second = signal<PictureSlot>('');
  readonly images_third = signal<PictureSlot>('');
  readonly image_for = signal<SlotKey>('first');
  /** The member id of the chain under way. */
  id: unknown = 0;

  private chain: UploadChain | null = null;
  private readonly copies = new Set<string>();
  /** Slots whose picture the backend has stored since the screen was opened. */
  private readonly sent = new Set<SlotKey>();

  constructor() {
    inject(DestroyRef).onDestroy(() => void this.removeCopies());
  }

  slot(key: SlotKey): WritableSignal<PictureSlot> {
    return key === 'first' ? this.images_first : key === 'second' ? this.images_second : this.images_third;
  }

  has(key: SlotKey): boolean {
    return this.slot(key)() !== '';
  }

  async selectImage(key: SlotKey): Promise<void> {
    this.image_for.set(key);
    const sheet = await this.actionSheets.create({
      header: 'Select Image source',
      buttons: [
        { text: 'Load from Library', handler: () => void this.takePicture('library') },
        { text: 'Use Camera', handler: () => void this.takePicture('camera') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async takePicture(source: PictureSource): Promise<void> {
    let picked;
    try {
      picked = await this.picker.pick(source);
    } catch (err) {
      console.error('The picture could not be picked', err);
      return;
    }
    if (!picked) return;
    await this.copyFileToLocalDir(picked.directory, picked.name, this.createFileName());
  }

  createFileName(): string {
    return `${Date.now()}.jpg`;
  }

  async copyFileToLocalDir(directory: string, name: string, newName: string): Promise<void> {
    try {
      await this.files.copyIn(directory, name, newName);
    } catch (err) {
      console.error('The picture could not be copied', err);
      this.logicFun.presentToast('Error while storing file.');
      return;
    }
    await this.updateStoredImages(newName);
  }

  async pathForImage(filePath: string | null | undefined): Promise<string> {
    if (!filePath) return '';
    return this.files.displayAddress(filePath);
  }

  async updateStoredImages(newName: string): Promise<void> {
    const key = this.image_for();
    // A new picture in the slot is one the backend does not have yet.
    this.sent.delete(key);
    try {
      const filePath = (await this.files.dataDirectory()) + newName;
      this.copies.add(filePath);
      this.slot(key).set({ name: newName, filePath, path: await this.pathForImage(filePath) });
    } catch (err) {
      console.error('The copied picture cannot be shown', err);
      this.logicFun.presentToast('Error while storing file.');
    }
  }

  /** The first slot, in order, that holds a picture, or null. */
  firstFilled(): SlotKey | null {
    return SLOT_ORDER.find((k) => this.has(k)) ?? null;
  }

  /** The first slot, in order, whose picture has not been stored yet, or null. */
  firstUnsent(): SlotKey | null {
    return SLOT_ORDER.find((k) => this.has(k) && !this.sent.has(k)) ?? null;
  }

  /** Whether the picture now in the slot has been stored by the backend. */
  isSent(key: SlotKey): boolean {
    return this.sent.has(key);
  }

  /**
   * Starts the Upload chain at `first` once the form's record is saved. The loading overlay the
   * save opened stays up until the chain ends or fails.
   */
  startChain(first: SlotKey, chain: UploadChain): void {
    const record = this.slot(first)();
    if (record === '') return;
    this.chain = chain;
    this.id = chain.id;
    this.image_for.set(first);
    void this.startUpload(record);
  }

  async startUpload(record: StoredPicture): Promise<void> {
    let file: LocalFile;
    try {
      file = await this.files.resolve(record.filePath);
    } catch (err) {
      console.error('The picture to upload cannot be found', err);
      this.readFailed();
      return;
    }
    await this.readFile(file);
  }

  async readFile(file: LocalFile): Promise<void> {
    let bytes: Blob;
    try {
      bytes = await this.files.read(file);
    } catch (err) {
      console.error('The picture to upload cannot be read', err);
      this.readFailed();
      return;
    }
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: file.type || bytes.type }), file.name);
    form.append('member_id', JSON.stringify(this.id) ?? 'null');
    this.uploadImageData(form);
  }

  uploadImageData(form: FormData): void {
    const key = this.image_for();
    // "Picture n of m" counts the pictures of this form, those stored before a retry included.
    const filled = SLOT_ORDER.filter((k) => this.has(k));
    const n = filled.indexOf(key) + 1;
    const progress = (sent: number) => this.logicFun.loaderMessage(uploadProgressText(n, filled.length, sent));
    progress(0);
    this.serverConn.postWithAttachment(
      SLOT_ENDPOINTS[key],
      form,
      () => this.uploaded(key),
      (err) => {
        const chain = this.chain;
        this.chain = null;
        this.logicFun.loaderDismiss();
        console.error(`${SLOT_ENDPOINTS[key]} failed`, err);
        this.logicFun.presentToast(serverMessage(err) ?? UPLOAD_FAILED);
        chain?.ended?.();
      },
      { token: this.chain?.token, progress },
    );
  }

  private uploaded(after: SlotKey): void {
    this.sent.add(after);
    const every = this.chain?.pictures === 'every';
    const next = SLOT_ORDER.slice(SLOT_ORDER.indexOf(after) + 1).find((k) => this.has(k) && (every || !this.sent.has(k)));
    if (next) {
      this.image_for.set(next);
      void this.startUpload(this.slot(next)() as StoredPicture);
      return;
    }
    const chain = this.chain;
    this.chain = null;
    this.logicFun.loaderDismiss();
    if (chain) {
      this.logicFun.presentToast(chain.doneToast);
      chain.ended?.();
      chain.done();
    }
  }

  private readFailed(): void {
    const chain = this.chain;
    this.chain = null;
    this.logicFun.presentToast('Error while reading file.');
    this.logicFun.loaderDismiss();
    chain?.ended?.();
  }

  /** Removes every copy this screen made, also the ones a later pick replaced. */
  async removeCopies(): Promise<void> {
    const copies = [...this.copies];
    this.copies.clear();
    for (const filePath of copies) {
      try {
        await this.files.remove(filePath);
      } catch (err) {
        console.error(`The copy ${filePath} could not be removed`, err);
      }
    }
  }
}
