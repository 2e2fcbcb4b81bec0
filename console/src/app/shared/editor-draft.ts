import { inject } from '@angular/core';
import { LocalDrafts } from './local-drafts';
import { RestoreDraft } from './restore-draft';

type ItemId = number | string | null | undefined;

export interface EditorDraftOptions<T> {
  /** What is edited ("news", "album", …): with the id it names the item's copy. */
  kind: () => string;
  /** The item's id; none while it is new. */
  id: () => ItemId;
  /** What the form holds now. */
  read: () => T;
  /** Puts a restored copy back in the form. */
  write: (typed: T) => void;
}

/** One editor's local copy: kept as it is typed, removed once saved, offered back when opened. */
export class EditorDraft<T> {
  private readonly drafts = inject(LocalDrafts);
  private readonly restore = inject(RestoreDraft);
  /** The item the last copy was kept for: a new item has an id once saved. */
  private keptFor: { kind: string; id: ItemId } | null = null;

  constructor(private readonly opts: EditorDraftOptions<T>) {}

  /** After each change in the form. */
  changed(): void {
    this.keptFor = { kind: this.opts.kind(), id: this.opts.id() };
    this.drafts.keep(this.keptFor.kind, this.keptFor.id, this.opts.read);
  }

  /** Writes the copy now, not once typing rests (the form is about to be emptied). */
  flush(): void {
    this.drafts.flush();
  }

  /** After a save that succeeded, or when the person throws their changes away. */
  saved(): void {
    if (this.keptFor) this.drafts.remove(this.keptFor.kind, this.keptFor.id);
    this.drafts.remove(this.opts.kind(), this.opts.id());
    this.keptFor = null;
  }

  /**
   * Once the item is shown as the server has it: a copy that differs is offered back and, when
   * restored, put in the form. True when it was.
   */
  async offer(): Promise<boolean> {
    const item = { kind: this.opts.kind(), id: this.opts.id() };
    const typed = await this.restore.offer(item.kind, item.id, this.opts.read());
    if (typed === null) return false;
    // Restored and saved without another key: the copy still goes once saved.
    this.keptFor = item;
    this.opts.write(typed);
    return true;
  }
}

/** Call in an editor's field initialisers or constructor. */
export function editorDraft<T>(opts: EditorDraftOptions<T>): EditorDraft<T> {
  return new EditorDraft(opts);
}
