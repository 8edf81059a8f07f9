// The one way every entry (a listing, a user's page, an order, the order lists) opens a conversation.
import { appStorageData } from './appStorageData';
import { untils } from './untils';
import { post } from '../request/requets';
import { asInt, dataMap, isOk, messageOf } from '../request/reply';
import { push, type Nav } from '../navigation/nav';

let opening = false;

/**
 * Opens the conversation through the sign-in gate: with a user (a listing attached as a card), or
 * with the other party of an order (the order attached). A second tap while the first is on its way does nothing.
 */
export function openChat(navigation: Nav, to: { idNumber: number; productNo?: string } | { orderNo: string }): void {
  appStorageData.toPage(navigation, () => {
    if (opening) return;
    opening = true;
    void post('/api/chat/open', { ...to })
      .then((reply) => {
        if (!reply) return;
        if (!isOk(reply)) {
          untils.showTost(messageOf(reply));
          return;
        }
        const conversationId = asInt(dataMap(reply).conversationId);
        if (conversationId > 0) push(navigation, 'ChatPage', { conversationId });
      })
      .finally(() => {
        opening = false;
      });
  });
}
