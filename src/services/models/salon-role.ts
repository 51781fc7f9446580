/** A user's role letter in a salon: owner and administrator, manager, observer, none. */
export const SalonRole = {
  owner: 'A',
  manager: 'M',
  observer: 'O',
  none: '',
} as const;

export type SalonRoleLetter = (typeof SalonRole)[keyof typeof SalonRole];
