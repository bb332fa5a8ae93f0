// Administrators' sessions: a random id in an HttpOnly, SameSite=Strict cookie (Secure over
// HTTPS), kept in this process's memory under its hash only, forgotten after 30 minutes without
// a request. Each session carries its own token that every form posts back.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const SESSION_COOKIE = 'orvane_admin';
export const IDLE_MS = 30 * 60 * 1000;

export interface AdminSession {
  userId: string;
  email: string;
  /** Posted back by every form: a page of another site cannot know it. */
  csrf: string;
  lastSeen: number;
}

function hashOf(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

export function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

export class Sessions {
  private readonly byHash = new Map<string, AdminSession>();

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly idleMs = IDLE_MS,
  ) {}

  /** A new session; the id returned goes only into the cookie. */
  open(userId: string, email: string): string {
    this.sweep();
    const id = randomBytes(32).toString('base64url');
    this.byHash.set(hashOf(id), {
      userId,
      email,
      csrf: randomBytes(32).toString('base64url'),
      lastSeen: this.now(),
    });
    return id;
  }

  /** The live session of the id, its idle time renewed; none when unknown or expired. */
  find(id: string | undefined): AdminSession | undefined {
    if (!id) return undefined;
    const key = hashOf(id);
    const session = this.byHash.get(key);
    if (!session) return undefined;
    if (this.now() - session.lastSeen > this.idleMs) {
      this.byHash.delete(key);
      return undefined;
    }
    session.lastSeen = this.now();
    return session;
  }

  close(id: string | undefined): void {
    if (id) this.byHash.delete(hashOf(id));
  }

  /** Ends every session of the user (disabled, or a new password set). */
  closeUser(userId: string): void {
    for (const [key, session] of this.byHash)
      if (session.userId === userId) this.byHash.delete(key);
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, session] of this.byHash)
      if (now - session.lastSeen > this.idleMs) this.byHash.delete(key);
  }
}

export function sessionCookie(id: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${id}; Path=/admin; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export function clearedCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
}
