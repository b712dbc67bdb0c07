import { parseMap, str, type JsonMap } from '../../model/json';
import { sharedAddAndUpdate, sharedGetData, SharedType } from './shared_preferences';

/** The stored user record ("userInfo") as a map; missing or unreadable reads as an empty map. */
export async function readStoredUser(): Promise<JsonMap> {
  return parseMap(await sharedGetData('userInfo', SharedType.string));
}

/**
 * Stores a freshly fetched user map as "userInfo". The user service's map carries no `roles` (only the Home
 * tab adds them from the same reply), so the roles already stored for the same user are kept.
 */
export async function storeFetchedUser(bizUser: JsonMap): Promise<void> {
  const stored = await readStoredUser();
  const sameUser = str(stored, 'uid') !== '' && str(stored, 'uid') === str(bizUser, 'uid');
  const record: JsonMap =
    !('roles' in bizUser) && sameUser && Array.isArray(stored.roles)
      ? { ...bizUser, roles: stored.roles }
      : bizUser;
  await sharedAddAndUpdate('userInfo', SharedType.string, JSON.stringify(record));
}
