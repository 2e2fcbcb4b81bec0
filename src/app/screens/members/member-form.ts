import { Directive, type WritableSignal, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { caseFilter } from '../../common/case-filter';
import { isRecord } from '../../common/records';
import { isValidEmail, isValidMobileNumber, successMarker } from '../../../../domain/form-checks';
import { LogicFun } from '../../services/logic-fun';
import { MemberPictures, type SlotKey } from '../../services/member-pictures';
import { ServerConn } from '../../services/server-conn';
import { type MemberRecord, isEmptyNumber, isEmptyText } from '../../../../domain/member-checks';

/** One element of the "Member/getState" answer. */
export interface StateRecord {
  id: number | string;
  name: string;
}

/** A state the choice can offer: a record with an id (its name may be missing, and reads as nothing). */
export function isStateRecord(element: unknown): element is StateRecord {
  return isRecord(element) && (typeof element['id'] === 'number' || typeof element['id'] === 'string');
}

/** A save the server answered but did not do; a save that got no answer says so instead. */
export const SAVE_NOT_DONE = 'The server could not save your details just now. Please try again in a while.';

/** The select's options hold texts while a record may hold the number 0 or a loaded number. */
export const sameChoice = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/**
 * What the registration and profile screens share: the Member record and its entries, the state
 * list, the live e-mail and mobile-number checks with their markers, and the picture slots.
 */
@Directive()
export abstract class MemberFormScreen {
  readonly serverConn = inject(ServerConn);
  readonly logicFun = inject(LogicFun);
  readonly pictures = inject(MemberPictures);

  abstract readonly member_data: WritableSignal<MemberRecord>;
  readonly states = signal<StateRecord[]>([]);
  readonly valid_email = signal(false);
  readonly message_email = signal<'success' | ''>('');
  readonly valid_number = signal(false);
  readonly message_number = signal<'success' | ''>('');

  readonly images_first = this.pictures.images_first;
  readonly images_second = this.pictures.images_second;
  readonly images_third = this.pictures.images_third;
  readonly image_for = this.pictures.image_for;
  readonly caseFilter = caseFilter;
  readonly sameChoice = sameChoice;

  constructor() {
    addIcons({ camera });
    this.getState();
  }

  getState(): void {
    this.serverConn.get<unknown>(
      'Member/getState',
      (states) => {
        if (Array.isArray(states)) {
          // An element that is not a state record offers no option; the others show in order.
          const records = states.filter(isStateRecord);
          if (records.length < states.length) console.warn('Member/getState: elements that are not states are left out', states);
          this.states.set(records);
        } else console.error('Member/getState: the answer is not a list', states);
      },
      (err) => console.error('Member/getState failed', err),
    );
  }

  /** Writes one entry, keeping the record's key order. */
  set(key: string, value: unknown): void {
    this.member_data.update((record) => ({ ...record, [key]: value }));
  }

  email(): void {
    const valid = isValidEmail(this.member_data().email_id);
    this.valid_email.set(valid);
    this.message_email.set(successMarker(valid));
  }

  p_number(): void {
    const valid = isValidMobileNumber(this.member_data().contact_no);
    this.valid_number.set(valid);
    this.message_number.set(successMarker(valid));
  }

  /** The "success" marker of a text entry. */
  filledText(key: string): boolean {
    return !isEmptyText(this.member_data()[key]);
  }

  filledNumber(key: string): boolean {
    return !isEmptyNumber(this.member_data()[key]);
  }

  genderChosen(): boolean {
    const g = this.member_data().gender;
    return g === 'm' || g === 'f';
  }

  /** The initial number 0 is no choice; any option's text, "0" included, is one. */
  stateChosen(): boolean {
    const s = this.member_data().state_id;
    return s !== 0 && s !== '' && s !== null && s !== undefined;
  }

  selectImage(key: SlotKey): void {
    void this.pictures.selectImage(key);
  }

  protected slotFlags() {
    return { first: this.pictures.has('first'), second: this.pictures.has('second'), third: this.pictures.has('third') };
  }
}
