/** Where the user stands in identity verification. */
export enum UserStatus {
  pendingIdentification,
  identified,
  rejected,
}

export const userStatusNames: readonly string[] = ['pendingIdentification', 'identified', 'rejected'];
