/** The names the account store uses, in the key store and in its box. */
export interface AccountStoreNames {
  readonly boxKeyName: string;
  readonly userKey: string;
  readonly boxName: string;
  readonly accessTokenKey: string;
  readonly refreshTokenKey: string;
  readonly isLoggedKey: string;
  readonly isFirstEnterKey: string;
  readonly roleKey: string;
}

export const accountStoreNames: AccountStoreNames = {
  boxKeyName: 'encryptionKey',
  userKey: 'userKey',
  boxName: 'accountBox',
  accessTokenKey: 'tokenKey',
  refreshTokenKey: 'refreshTokenKey',
  isLoggedKey: 'isLoggedKey',
  isFirstEnterKey: 'isFirstEnterKey',
  roleKey: 'roleKey',
};
