import { Component, input } from '@angular/core';
import { ControlContainer, FormsModule, NgForm } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { MemberFormScreen } from '../member-form';

/** How an entry is drawn and which of the screen's checks decides its "success" marker. */
export type MemberEntryKind = 'text' | 'number' | 'email' | 'mobile' | 'password' | 'address' | 'gender' | 'state';

export interface MemberEntry {
  key: string;
  text: string;
  kind: MemberEntryKind;
  /** Locked on a confirmed member's profile; the blood group and the state stay open. */
  lockable: boolean;
}

/** The entries of the registration form, in their order; the profile leaves the password out. */
export const MEMBER_ENTRIES: readonly MemberEntry[] = [
  { key: 'members_name', text: 'Name / नाम', kind: 'text', lockable: true },
  { key: 'father_name', text: 'Father - Husband Name / पिता - पति का नाम', kind: 'text', lockable: true },
  { key: 'adhar_number', text: 'Aadhaar Number / आधार संख्या', kind: 'number', lockable: true },
  { key: 'education', text: 'Education / शैक्षणिक योग्यता', kind: 'text', lockable: true },
  { key: 'email_id', text: 'Email / ईमेल आईडी', kind: 'email', lockable: true },
  { key: 'word_no', text: 'Ward No. / वार्ड नं', kind: 'number', lockable: true },
  { key: 'contact_no', text: 'Contact No. / मोबाइल नंबर', kind: 'mobile', lockable: true },
  { key: 'password', text: 'Password', kind: 'password', lockable: false },
  { key: 'age', text: 'Age / आयु', kind: 'number', lockable: true },
  { key: 'work', text: 'Work / व्यवसाय', kind: 'text', lockable: true },
  { key: 'block_name', text: 'Block Name / ब्लॉक का नाम', kind: 'text', lockable: true },
  { key: 'assembly_area', text: 'Assembly Area / विधानसभा क्षेत्र', kind: 'text', lockable: true },
  { key: 'Districk', text: 'District / जिला', kind: 'text', lockable: true },
  { key: 'workplace', text: 'Workplace / स्थानीय निवास स्थान या कार्य स्थल', kind: 'text', lockable: true },
  { key: 'gender', text: '-- Select Gender / पुरुष/महिला --', kind: 'gender', lockable: true },
  { key: 'state_id', text: '-- Select State --', kind: 'state', lockable: false },
  { key: 'blood_group', text: 'Blood Group / रक्त समूह', kind: 'text', lockable: false },
  { key: 'address', text: 'Address / स्थाई पता', kind: 'address', lockable: true },
];

/**
 * The entries of the member forms, drawn from one table for the registration and the profile,
 * each named by its English and Hindi text, which floats above the value once there is one.
 * The entries register with the screen's own form, so its submit sees them as before.
 */
@Component({
  selector: 'app-member-fields',
  templateUrl: './member-fields.component.html',
  styleUrl: './member-fields.component.scss',
  imports: [FormsModule, IonList, IonItem, IonInput, IonTextarea, IonSelect, IonSelectOption],
  viewProviders: [{ provide: ControlContainer, useExisting: NgForm }],
})
export class MemberFieldsComponent {
  readonly screen = input.required<MemberFormScreen>();
  readonly withPassword = input(false);
  readonly locked = input(false);

  readonly entries = MEMBER_ENTRIES;

  shown(entry: MemberEntry): boolean {
    return entry.kind !== 'password' || this.withPassword();
  }

  lockedEntry(entry: MemberEntry): boolean {
    return entry.lockable && this.locked();
  }

  success(entry: MemberEntry): boolean {
    const s = this.screen();
    switch (entry.kind) {
      case 'email':
        return s.message_email() === 'success';
      case 'mobile':
        return s.message_number() === 'success';
      case 'number':
        return s.filledNumber(entry.key);
      case 'gender':
        return s.genderChosen();
      case 'state':
        return s.stateChosen();
      case 'password':
        return false;
      default:
        return s.filledText(entry.key);
    }
  }
}
