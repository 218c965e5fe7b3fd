import type { MessengerRepository } from './infrastructure/repositories/messenger-repository';

/** Start-up and sign-out hooks of the messenger: open and clear the draft box. */
export class MessengerMapper {
  constructor(private readonly repository: MessengerRepository) {}

  ensureInitialized(): Promise<void> {
    return this.repository.ensureInitialized();
  }

  logout(): Promise<void> {
    return this.repository.logout();
  }
}
