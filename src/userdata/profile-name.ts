// How an account is named on screen: the navigation's chip and the account page's card.
import type { UserProfile } from './account-api.ts';

export function displayNameOf(profile: UserProfile | null | undefined): string {
  if (profile?.display_name) return profile.display_name;
  if (profile?.username) return profile.username;
  const local = profile?.email?.split('@')[0];
  return local ? local : 'Cuenta';
}

export function avatarLetter(name: string): string {
  const first = [...name][0];
  return first ? first.toUpperCase() : '?';
}
