// What both sign-in screens do with a successful sign-in reply: the new sign-in state, the store
// and the request headers.
import { appStorageData } from '../../common/appStorageData';
import { Storage } from '../../common/storage';
import { asInt, asMap, asText, dataMap, type Reply } from '../../request/reply';
import { setTokenHeader } from '../../request/requets';

/**
 * Applies `data` of a sign-in reply. The WeChat screen waits for each store write in turn
 * (`waitForStore`); the phone screen leaves them running. Resolves with the reported stage.
 */
export async function applySignIn(reply: Reply, { waitForStore }: { waitForStore: boolean }): Promise<number> {
  const data = dataMap(reply);
  const userInfo = asMap(data.userInfo);
  const token = asText(data.token);
  const loginType = asInt(data.type, 0);
  const openId = asText(data.openId);
  // The header first: screens that reload when the sign-in state changes must already send the
  // new token. setRequestHeaders below still copies it from the record, as always.
  setTokenHeader(token);
  appStorageData.assign({ userInfo, token, loginType });

  const writes: (() => Promise<void>)[] = [
    () => Storage.setMapString('userInfo', userInfo),
    () => Storage.setString('openId', openId),
    () => Storage.setString('token', token),
    () => Storage.setInt('loginType', loginType),
  ];
  if (waitForStore) {
    try {
      for (const write of writes) await write();
    } catch {
      // The sign-in holds for this run even when the store refuses it.
    }
  } else {
    for (const write of writes) void write().catch(() => undefined);
  }

  appStorageData.setRequestHeaders();
  return loginType;
}
