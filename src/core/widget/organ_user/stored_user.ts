import { readStoredUser } from '../../utils/user_record_util';
import { readUserRecord, type UserRecord } from '../../../model/records';

/** The stored user record, read anew for each request of the library's keepers; unreadable reads as empty. */
export async function storedUser(): Promise<UserRecord> {
  return readUserRecord(await readStoredUser());
}
