import { Injectable, computed, inject, signal } from '@angular/core';
import type { SetPasswordBody, SignInBody, StaffMember } from '../../../contract/admin';
import { AdminApi, ApiProblem } from './admin-api';

/**
 * Who is signed in. The session itself is the server's HttpOnly cookie: this only remembers whom
 * it named, asking the server once per page load and again after a sign-in or sign-out.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(AdminApi);
  private readonly member = signal<StaffMember | null>(null);
  private known: Promise<StaffMember | null> | null = null;

  readonly staff = this.member.asReadonly();
  readonly isOwner = computed(() => this.member()?.role === 'owner');

  /**
   * The signed-in staff member, or null. A server that cannot be reached counts as signed out, but
   * is asked again next time.
   */
  check(): Promise<StaffMember | null> {
    this.known ??= this.api.session().then(
      (reply) => {
        this.member.set(reply.staff);
        return reply.staff;
      },
      (error: unknown) => {
        this.member.set(null);
        if (!(error instanceof ApiProblem) || error.status !== 401) this.known = null;
        return null;
      },
    );
    return this.known;
  }

  async signIn(body: SignInBody): Promise<StaffMember> {
    const reply = await this.api.signIn(body);
    this.member.set(reply.staff);
    this.known = Promise.resolve(reply.staff);
    return reply.staff;
  }

  /** Sets the password of a one-time link; the server signs its member in. */
  async setPassword(body: SetPasswordBody): Promise<StaffMember> {
    const reply = await this.api.setPassword(body);
    this.member.set(reply.staff);
    this.known = Promise.resolve(reply.staff);
    return reply.staff;
  }

  async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } finally {
      this.ended();
    }
  }

  /** The server no longer knows the session (it ended idle, or elsewhere). */
  ended(): void {
    this.member.set(null);
    this.known = Promise.resolve(null);
  }
}
