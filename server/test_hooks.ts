/**
 * The set-up of a stand-in test file: one fresh platform for the file, started before its tests and closed
 * after them, and a token for each account named. The started platform is handed to `use` (the file keeps
 * it in a variable of its own); the returned record fills with the tokens, by account, before the tests run.
 */
import { afterAll, beforeAll } from 'vitest';
import { startPlatform, type RunningPlatform } from './testing';

export function platformForFile(
  accounts: string[],
  use: (platform: RunningPlatform) => void,
): Record<string, string> {
  const tokens: Record<string, string> = {};
  let platform: RunningPlatform | undefined;
  beforeAll(async () => {
    platform = await startPlatform();
    use(platform);
    for (const account of accounts) tokens[account] = await platform.login(account);
  });
  afterAll(() => platform?.close());
  return tokens;
}
