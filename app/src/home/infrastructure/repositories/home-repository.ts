import type { ApiHomeProvider } from '../providers/api-home-provider';

/** What the home tab calls; nothing is cached. */
export class HomeRepository {
  constructor(private readonly api: ApiHomeProvider) {}

  getHome() {
    return this.api.getHome();
  }

  checkForUpdates() {
    return this.api.checkForUpdates();
  }
}
