// Login failures slow an attacker down: too many for one account or one address lock it for a while.
import type { AdminSettings } from './settings.js';
import type { LoginFailureRepository } from './store/login-failures.js';

export class LoginThrottle {
  constructor(
    private readonly failures: LoginFailureRepository,
    private readonly settings: AdminSettings,
    private readonly now: () => Date,
  ) {}

  private subjects(email: string, address: string): Array<{ subject: string; limit: number }> {
    return [
      { subject: `account:${email}`, limit: this.settings.loginFailuresPerAccount },
      { subject: `address:${address}`, limit: this.settings.loginFailuresPerAddress },
    ];
  }

  /** Minutes until a login may be tried again; 0 when it may be tried now. */
  async lockedMinutes(email: string, address: string): Promise<number> {
    const now = this.now().getTime();
    const windowStart = new Date(now - this.settings.loginWindowMs);
    let until = 0;
    for (const { subject, limit } of this.subjects(email, address)) {
      const { count, oldest } = await this.failures.since(subject, windowStart);
      if (count >= limit && oldest) until = Math.max(until, Date.parse(oldest) + this.settings.loginWindowMs);
    }
    return until > now ? Math.ceil((until - now) / 60_000) : 0;
  }

  async failed(email: string, address: string): Promise<void> {
    await this.failures.record(
      this.subjects(email, address).map((entry) => entry.subject),
      this.now(),
    );
    await this.failures.removeOlderThan(new Date(this.now().getTime() - this.settings.loginWindowMs));
  }

  async succeeded(email: string): Promise<void> {
    await this.failures.clear(`account:${email}`);
  }
}
