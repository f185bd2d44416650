// Back-office accounts and the spots an organisation's account may edit.
import type { Queryable } from '../../db/engine.js';
import type { Role } from '../roles.js';

/**
 * Stores back-office accounts in `admin_users` and their links to spots in `admin_user_spots`.
 * Reading methods combine an account's row with its spot ids and pass both through `toUser`, which
 * reports whether a password is set but leaves the hash out; only `passwordHash` returns that.
 * `create` and `update` write account and links in one transaction, so neither is saved without
 * the other. Both give links to the role `organisatie` alone.
 */
export interface User {
  id: number;
  email: string;
  role: Role;
  hasPassword: boolean;
  createdAt: string;
  lastLoginAt: string | null;
  /** The spots an organisation may edit; empty for the town's roles. */
  spotIds: number[];
}

/**
 * The columns named in `COLUMNS`; the two must change together, as the type does not check the
 * SQL.
 */
interface UserRow {
  id: number;
  email: string;
  role: Role;
  password_hash: string | null;
  created_at: string;
  last_login_at: string | null;
}

const COLUMNS = 'id, email, role, password_hash, created_at, last_login_at';

export class UserRepository {
  constructor(private readonly db: Queryable) {}

  async count(): Promise<number> {
    // A count without grouping returns one row even for an empty table, which is why the `!`
    // holds.
    return Number((await this.db.get<{ n: number }>('SELECT count(*) AS n FROM admin_users'))!.n);
  }

  async countByRole(role: Role): Promise<number> {
    return Number(
      (await this.db.get<{ n: number }>('SELECT count(*) AS n FROM admin_users WHERE role = ?', [role]))!.n,
    );
  }

  async list(): Promise<User[]> {
    const rows = await this.db.all<UserRow>(`SELECT ${COLUMNS} FROM admin_users ORDER BY email`);
    // Fetches the links of all accounts in one query instead of one per account, then divides them
    // in memory. An account without links gets an empty list.
    const links = await this.db.all<{ user_id: number; spot_id: number }>(
      'SELECT user_id, spot_id FROM admin_user_spots ORDER BY spot_id',
    );
    return rows.map((row) =>
      toUser(
        row,
        links.filter((link) => Number(link.user_id) === Number(row.id)).map((link) => Number(link.spot_id)),
      ),
    );
  }

  async byId(id: number): Promise<User | undefined> {
    const row = await this.db.get<UserRow>(`SELECT ${COLUMNS} FROM admin_users WHERE id = ?`, [id]);
    return row && this.withSpots(row);
  }

  async byEmail(email: string): Promise<User | undefined> {
    const row = await this.db.get<UserRow>(`SELECT ${COLUMNS} FROM admin_users WHERE email = ?`, [email]);
    return row && this.withSpots(row);
  }

  /**
   * Null means either that the account has no password or that no account has this id; the caller
   * cannot tell which.
   */
  async passwordHash(id: number): Promise<string | null> {
    const row = await this.db.get<{ password_hash: string | null }>(
      'SELECT password_hash FROM admin_users WHERE id = ?',
      [id],
    );
    return row?.password_hash ?? null;
  }

  /** The new account's id; undefined when the e-mail address already has one. */
  async create(email: string, role: Role, spotIds: number[], now: Date): Promise<number | undefined> {
    return this.db.transaction(async (tx) => {
      // On a conflict nothing is inserted and RETURNING yields no row. The existing account keeps
      // its role and links, and the missing row becomes the undefined result.
      const row = await tx.get<{ id: number }>(
        'INSERT INTO admin_users (email, role, created_at) VALUES (?, ?, ?) ON CONFLICT(email) DO NOTHING RETURNING id',
        [email, role, now.toISOString()],
      );
      if (!row) return undefined;
      const id = Number(row.id);
      await writeSpots(tx, id, role === 'organisatie' ? spotIds : []);
      return id;
    });
  }

  /**
   * `spotIds` is the complete new set, not an addition: an account with spots 3 and 5 updated with
   * [5, 8] ends with 5 and 8. Changing the role to another than `organisatie` drops all links.
   */
  async update(id: number, role: Role, spotIds: number[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('UPDATE admin_users SET role = ? WHERE id = ?', [role, id]);
      // Has to come before `writeSpots`, which only adds links and would leave the old ones in
      // place.
      await tx.run('DELETE FROM admin_user_spots WHERE user_id = ?', [id]);
      await writeSpots(tx, id, role === 'organisatie' ? spotIds : []);
    });
  }

  async setPasswordHash(id: number, hash: string, now: Date): Promise<void> {
    await this.db.run('UPDATE admin_users SET password_hash = ?, password_changed_at = ? WHERE id = ?', [
      hash,
      now.toISOString(),
      id,
    ]);
  }

  async noteLogin(id: number, now: Date): Promise<void> {
    await this.db.run('UPDATE admin_users SET last_login_at = ? WHERE id = ?', [now.toISOString(), id]);
  }

  /** Removes the account; its sessions, invites and spot links go with it. */
  async remove(id: number): Promise<void> {
    await this.db.run('DELETE FROM admin_users WHERE id = ?', [id]);
  }

  private async withSpots(row: UserRow): Promise<User> {
    const spots = await this.db.all<{ spot_id: number }>(
      'SELECT spot_id FROM admin_user_spots WHERE user_id = ? ORDER BY spot_id',
      [row.id],
    );
    return toUser(
      row,
      spots.map((spot) => Number(spot.spot_id)),
    );
  }
}

/**
 * Takes the caller's transaction, so a failure here also undoes the change to the account.
 */
async function writeSpots(tx: Queryable, userId: number, spotIds: number[]): Promise<void> {
  for (const spotId of new Set(spotIds)) {
    // Selecting the id from `spots` makes an unknown spot insert nothing. With [4, 4, 99] and no
    // spot 99, the set drops the second 4 and one link is written.
    await tx.run(
      `INSERT INTO admin_user_spots (user_id, spot_id) SELECT ?, id FROM spots WHERE id = ?
       ON CONFLICT(user_id, spot_id) DO NOTHING`,
      [userId, spotId],
    );
  }
}

function toUser(row: UserRow, spotIds: number[]): User {
  return {
    id: Number(row.id),
    email: row.email,
    role: row.role,
    hasPassword: row.password_hash !== null,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    spotIds,
  };
}
