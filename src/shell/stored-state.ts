// Sign-in records and saved accounts: passwords in the secure store, the rest in the key-value
// storage.
import type { KeyValuePort, SecureStorePort } from '@/platform/ports';
import { asRecord, asText } from './guards';
import { SecretNames, StorageKeys } from './storage-keys';

export type SignInMode = 'Gust' | 'Member' | 'Register';

/** The last sign-in: the fields of `loginApp` as the panel sent it, with `islogin` false. */
export interface SaveInfo {
  time: string;
  islogin: boolean;
  ip: string;
  country: string;
  isdoor: boolean;
  iddev: string;
  img: string;
  idRoom: string;
  state: SignInMode | string;
  username: string;
  pass: string | null;
  passold: string | null;
}

/** A saved account of the sign-in panel. */
export interface SavedAccount {
  user: string;
  pass?: string;
  oldpass?: string;
  state: SignInMode | string;
  avatar: string;
}

const SAVE_INFO_PASS = SecretNames.saveInfoPass;
const SAVE_INFO_PASSOLD = SecretNames.saveInfoPassold;
const accountSecret = SecretNames.account;

async function putSecret(secure: SecureStorePort, name: string, value: unknown): Promise<void> {
  if (typeof value === 'string' && value !== '') await secure.set(name, value);
  else await secure.remove(name);
}

/**
 * Sign-in records and saved accounts: passwords go to the secure store, the rest to the
 * key-value storage, and reading joins them again. Records written by earlier versions with
 * their passwords inline are read with them, and move to the secure store on the next write.
 */
export class StoredState {
  constructor(
    readonly storage: KeyValuePort,
    readonly secure: SecureStorePort,
  ) {}

  async writeSaveInfo(info: SaveInfo): Promise<void> {
    const { pass, passold, ...rest } = info;
    await putSecret(this.secure, SAVE_INFO_PASS, pass);
    await putSecret(this.secure, SAVE_INFO_PASSOLD, passold);
    await this.storage.set(StorageKeys.Save_Info, rest);
  }

  async readSaveInfo(): Promise<SaveInfo | null> {
    const stored = asRecord(await this.storage.get(StorageKeys.Save_Info));
    if (!stored) return null;
    const pass = (await this.secure.get(SAVE_INFO_PASS)) ?? asText(stored.pass);
    const passold = (await this.secure.get(SAVE_INFO_PASSOLD)) ?? asText(stored.passold);
    return { ...(stored as unknown as SaveInfo), pass, passold };
  }

  async removeSaveInfo(): Promise<void> {
    await this.storage.remove(StorageKeys.Save_Info);
    await this.secure.remove(SAVE_INFO_PASS);
    await this.secure.remove(SAVE_INFO_PASSOLD);
  }

  async readAccounts(): Promise<SavedAccount[]> {
    const stored = await this.storage.get<unknown>(StorageKeys.Account);
    if (!Array.isArray(stored)) return [];
    const accounts: SavedAccount[] = [];
    for (const item of stored) {
      const entry = asRecord(item);
      const user = entry ? asText(entry.user) : null;
      if (!entry || user === null) continue;
      const account: SavedAccount = {
        user,
        state: asText(entry.state) ?? 'Gust',
        avatar: asText(entry.avatar) ?? '',
      };
      const pass = (await this.secure.get(accountSecret(user, 'pass'))) ?? asText(entry.pass);
      const oldpass = (await this.secure.get(accountSecret(user, 'oldpass'))) ?? asText(entry.oldpass);
      if (pass !== null) account.pass = pass;
      if (oldpass !== null) account.oldpass = oldpass;
      accounts.push(account);
    }
    return accounts;
  }

  /** Stores the whole list; accounts that left the list lose their passwords too. */
  async writeAccounts(accounts: SavedAccount[], removedUsers: string[] = []): Promise<void> {
    for (const user of removedUsers) {
      if (!accounts.some((a) => a.user === user)) {
        await this.secure.remove(accountSecret(user, 'pass'));
        await this.secure.remove(accountSecret(user, 'oldpass'));
      }
    }
    const plain = [];
    for (const account of accounts) {
      await putSecret(this.secure, accountSecret(account.user, 'pass'), account.pass);
      await putSecret(this.secure, accountSecret(account.user, 'oldpass'), account.oldpass);
      plain.push({ user: account.user, state: account.state, avatar: account.avatar });
    }
    await this.storage.set(StorageKeys.Account, plain);
  }
}
