import type { Request } from '../../../common/request/request';
import { AppVersionResponse } from '../../domain/app-version-response';
import { Home } from '../../domain/home';

/** The home feed and the version check over REST. */
export class ApiHomeProvider {
  constructor(
    private readonly request: Request,
    /** The application's build number (its version code). */
    private readonly buildNumber: number,
  ) {}

  async getHome(): Promise<Home> {
    const response = await this.request.get('api/v1/home');
    return Home.fromJson(response.data);
  }

  async checkForUpdates(): Promise<AppVersionResponse> {
    const response = await this.request.get('api/v1/app/checkVersion', {
      queryParameters: { buildNumber: String(this.buildNumber) },
    });
    return AppVersionResponse.fromJson(response.data);
  }
}
