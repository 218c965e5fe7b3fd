/*
 * Fetches message pages and conversation rows over REST and turns them into domain records. Each
 * method sends one GET request, checks the shape of the answer, then decodes row by row. A row
 * that fails to decode makes the whole call reject, so callers get a full page or an error.
 */
import { asList, asObject } from '../../../common/records/json-reader';
import type { Request } from '../../../common/request/request';
import { Message } from '../../domain/message';
import { PaginationDirection } from '../../domain/messenger-enums';
import { SupportUser } from '../../domain/support-user';

export const MESSAGE_PAGE_SIZE = 20;
export const SUPPORT_USER_PAGE_SIZE = 20;

/** Message pages and the mentor's conversations over REST. */
export class ApiMessengerProvider {
  constructor(private readonly request: Request) {}

  /**
   * The direction travels as its enum number, for example 1 for backward, so reordering
   * PaginationDirection would change the request.
   */
  async getMessages(chatId: number, lastMessageId: number | undefined, direction: PaginationDirection): Promise<Message[]> {
    const response = await this.request.get(`api/v1/chats/${chatId}/keySetPagination`, {
      // No last id: the key goes alone, which asks for the newest page.
      queryParameters: { lastId: lastMessageId ?? null, size: MESSAGE_PAGE_SIZE, direction },
    });
    return asList(response.data, 'messages').map(Message.fromJson);
  }

  /**
   * Pages by index rather than by last id, and the rows sit under items instead of being the
   * answer itself.
   */
  async getSupportUsers(supportPackageId: number, pageIndex: number): Promise<SupportUser[]> {
    const response = await this.request.get('api/v1/chats/supportUser', {
      queryParameters: { supportPackageId, PageIndex: pageIndex, pageSize: SUPPORT_USER_PAGE_SIZE },
    });
    return asList(asObject(response.data, 'supportUsers').items, 'supportUsers.items').map(SupportUser.fromJson);
  }
}
