// Who may do what in the back office. Every route names the access it needs.
export const ROLES = ['beheerder', 'redacteur', 'organisatie'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABELS: Record<Role, string> = {
  beheerder: 'Beheerder',
  redacteur: 'Redacteur',
  organisatie: 'Organisatie',
};

/** public: anyone; signed-in: every role; town: beheerder and redacteur; beheerder: accounts and the log. */
/** `asset`: a fixed file of the back office, served without even looking at the session. */
export type Access = 'asset' | 'public' | 'signed-in' | 'town' | 'beheerder';

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

export function roleAllows(role: Role, access: Access): boolean {
  switch (access) {
    case 'asset':
    case 'public':
    case 'signed-in':
      return true;
    case 'town':
      return role === 'beheerder' || role === 'redacteur';
    case 'beheerder':
      return role === 'beheerder';
  }
}

/** Whether the account may change the spot and its activities. */
export function maySpot(user: { role: Role; spotIds: number[] }, spotId: number): boolean {
  return user.role !== 'organisatie' || user.spotIds.includes(spotId);
}
