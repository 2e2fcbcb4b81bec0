import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CSRF_CODE } from '../../../../domain/console-access';
import type { ErrorAnswer } from '../../../../domain/common';
import type { SessionAnswer, StaffMember } from '../../../../domain/staff';
import { type Role, roleAllows } from './staff';

export const CONSOLE_API = '/api/console/';

/**
 * Who is logged in, and the CSRF token that every change sends. The session itself is an
 * HttpOnly cookie that this code never sees; the server says who it belongs to.
 */
@Injectable({ providedIn: 'root' })
export class Auth {
  private readonly http = inject(HttpClient);
  readonly staff = signal<StaffMember | null>(null);
  readonly loggedIn = computed(() => this.staff() !== null);
  /** Logged in with a handed-over password, which must be replaced before anything else. */
  readonly mustChangePassword = computed(() => this.staff()?.must_change_password === true);
  /** Logged in with the password alone, in a role that needs a second factor: its set-up comes before anything else. */
  readonly mustEnrolSecondFactor = computed(() => this.staff()?.must_enrol_second_factor === true);
  private csrf = '';
  private loading: Promise<StaffMember | null> | null = null;

  get csrfToken(): string {
    return this.csrf;
  }

  /** Asks the server once (or again with `fresh`) who is logged in, and takes a CSRF token. */
  load(fresh = false): Promise<StaffMember | null> {
    if (!this.loading || fresh) {
      this.loading = firstValueFrom(this.http.get<SessionAnswer>(`${CONSOLE_API}session`)).then(
        (a) => this.take(a),
        (err: unknown) => {
          this.loading = null;
          throw err;
        },
      );
    }
    return this.loading;
  }

  /**
   * The password step. Null: the password was right and the account logs in with a second
   * factor, whose code goes to `loginCode` (within a few minutes); there is no session yet.
   */
  async login(email: string, password: string): Promise<StaffMember | null> {
    const answer = await this.sendLogin('login', { email, password });
    const staff = this.take(answer);
    if (!staff && !answer.second_step) throw new Error('The server answered the login without a staff member.');
    return staff;
  }

  /** The second step: a code of the authenticator app, or a recovery code. */
  async loginCode(code: string): Promise<StaffMember> {
    const staff = this.take(await this.sendLogin('login/code', { code }));
    if (!staff) throw new Error('The server answered the code without a staff member.');
    return staff;
  }

  private async sendLogin(path: string, body: object): Promise<SessionAnswer> {
    if (!this.csrf) await this.load();
    const send = () => firstValueFrom(this.http.post<SessionAnswer>(`${CONSOLE_API}${path}`, body));
    try {
      return await send();
    } catch (err) {
      // A token from before a restart of the browser or the server: take a new one, once.
      if (!(err instanceof HttpErrorResponse && err.status === 403 && (err.error as Partial<ErrorAnswer> | null)?.code === CSRF_CODE)) throw err;
      await this.load(true);
      return send();
    }
  }

  async logout(): Promise<void> {
    try {
      await firstValueFrom(this.http.post(`${CONSOLE_API}logout`, {}));
    } finally {
      this.forget();
    }
  }

  /** After the server refused a request until the password is changed (a session older than the mark). */
  requirePasswordChange(): void {
    const me = this.staff();
    if (me && !me.must_change_password) this.staff.set({ ...me, must_change_password: true });
  }

  /** After the server refused a request until a second factor is set up. */
  requireSecondFactor(): void {
    const me = this.staff();
    if (me && !me.must_enrol_second_factor) this.staff.set({ ...me, must_enrol_second_factor: true });
  }

  /** After a 401: the session is gone on the server. */
  forget(): void {
    this.staff.set(null);
    this.loading = Promise.resolve(null);
  }

  can(roles: readonly Role[]): boolean {
    return roleAllows(this.staff()?.role, roles);
  }

  private take(answer: SessionAnswer): StaffMember | null {
    this.csrf = answer.csrfToken;
    this.staff.set(answer.staff);
    this.loading = Promise.resolve(answer.staff);
    return answer.staff;
  }
}
