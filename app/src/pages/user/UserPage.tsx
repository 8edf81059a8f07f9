// The personal centre: the signed-in user's profile and figures, and the way to the user's lists.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Image as AssetImage, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Image } from '../../platform/Image';
import { useNavigation, useRoute } from '@react-navigation/native';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { Icon } from '../plugins/Icon';
import { colors } from '../../theme';
import { miniProgramId } from '../../config';
import { get } from '../../request/requets';
import { asText, isMap, type JsonMap } from '../../request/reply';
import { appStorageData } from '../../common/appStorageData';
import { Storage } from '../../common/storage';
import { wechat } from '../../platform/wechat';
import { weChatFor } from '../../common/untils';
import { push, pushForResult } from '../../navigation/nav';
import { useNav, useOpenGuard } from '../../navigation/hooks';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled image asset
const aboutImage = require('../../../assets/images/about.png') as number;

/** The hammer of "我的竞拍". */
const AUCTION_GLYPH = 0xe705;
/**
 * Pages inside the mini program, handed over by `launch`; they are not routes of this app's own
 * navigator.
 */
const WALLET_PATH = '/pagesM/index/index';
const SERVICE_PATH = '/pages/user/index';

/** A figure as sent, "0" when absent. */
function figure(value: unknown): string {
  // `||` also catches empty text, so while `data` is still `{}` the figures on the page read 0
  // instead of leaving a gap.
  return asText(value) || '0';
}

/**
 * A numeric id passes through unchanged and anything else is turned into text. The figures request
 * takes either form, while the share button wraps the result in `Number()` for its route
 * parameter.
 */
function idNumberOf(userInfo: JsonMap): string | number {
  const id = userInfo.idNumber;
  return typeof id === 'number' ? id : asText(id);
}

/**
 * The page draws from copies held in state, while the sign-in state itself lives in
 * `appStorageData`. Creation, a notice from the store, coming back into view and a finished login
 * can each lead to `updataUser`; the refs `shownFor` and `stale` keep these from asking the server
 * twice for the same event.
 */
export function UserPage() {
  const navigation = useNav();
  const open = useOpenGuard();
  // Its own route's, or the tab shell's when it is a tab: coming back into view is told there.
  const screen = useNavigation();
  // Pushed from the home page it has a back arrow; as the tab inside the shell it has none.
  const pushed = useRoute().name === 'UserPage';

  // Copies, not live reads: a change in `appStorageData` shows only after `updataUser` has run.
  // The starting values draw the signed-out page until the first effect.
  const [userInfo, setUserInfo] = useState<JsonMap>({});
  const [loginType, setLoginType] = useState(0);
  const [data, setData] = useState<JsonMap>({});

  // Fetches the figures behind the counters and trade entries. Callers do not wait for it, so the
  // page is drawn first with what it has and the numbers follow.
  const _getUserOtherInfo = async (idNumber: string | number) => {
    const reply = await get('/api/userInfo/getUserInfoByNumber', { idNumber });
    // `open` is read after the await because the user may have left meanwhile. With no reply, or
    // with data that is not a map, the figures already on screen stay as they are.
    if (!open.current || !reply || !isMap(reply.data)) return;
    const figures = reply.data;
    // The stored copy is a side effect: nothing waits for it, and a failed write is swallowed
    // because the page shows the figures from state.
    void Storage.setMapString('userOtherInfo', figures).catch(() => undefined);
    // Replaces the whole map and does not merge, so a figure missing from the new reply falls back
    // to "0".
    setData(figures);
  };

  // The sign-in state the screen last refreshed for: one refresh per state, however it is told.
  const shownFor = useRef('');
  // Either part changing makes a new key: binding a phone that moves the type from 1 to 2 gives a
  // different key even if the token stays the same. A key holds at least the colon, so the initial
  // empty `shownFor` matches none.
  const signInKey = () => `${appStorageData.loginType}:${appStorageData.token}`;

  // Out of view since the last refresh: the figures may have changed meanwhile.
  const stale = useRef(false);

  // Both refs are set before the request starts. A notice or a focus event that arrives while the
  // figures are still loading then finds the state already handled and does not send a second
  // request.
  const updataUser = () => {
    stale.current = false;
    shownFor.current = signInKey();
    // Kept in a local because `setUserInfo` does not change `userInfo` within this run; the
    // request below needs the new id at once.
    const info = appStorageData.userInfo;
    setUserInfo(info);
    setLoginType(appStorageData.loginType);
    // Only type 2 asks for figures. Type 0 is signed out, and at type 1 the page shows "绑定手机号"
    // where the phone number would stand.
    if (appStorageData.loginType === 2) void _getUserOtherInfo(idNumberOf(info));
  };

  // Runs once per creation. What `subscribe` returns is handed to React as the cleanup, so the
  // subscription ends with the screen.
  useEffect(() => {
    updataUser();
    // A sign-in or a phone binding completed anywhere (the gate included) shows at once.
    return appStorageData.subscribe(() => {
      // A notice that leaves type and token unchanged is ignored here. Without the key check each
      // one would repeat the figures request.
      if (open.current && shownFor.current !== signInKey()) updataUser();
    });
    // Created anew each time the tab is shown: one refresh per creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back in view after a pushed screen (a purchase, a sale, a listing published): the counters
  // are read again. Its first showing is the refresh above.
  useEffect(() => {
    // Blur only marks, focus acts. On the first showing `stale` is false and focus does nothing;
    // opening the fans list sets it, and coming back refreshes once and clears it again inside
    // `updataUser`.
    const offBlur = screen.addListener('blur', () => {
      stale.current = true;
    });
    const offFocus = screen.addListener('focus', () => {
      // A sign-in completed meanwhile has refreshed it already.
      if (stale.current && open.current) updataUser();
    });
    // Both listeners are removed together; one left behind would keep reacting for a screen object
    // this effect no longer serves.
    return () => {
      offBlur();
      offFocus();
    };
    // updataUser reads the sign-in state when it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [screen]);

  // Builds a press handler and runs nothing while rendering. On press the action goes to `toPage`
  // together with the navigator instead of being called directly, so entries that need an account
  // must be wrapped in this.
  const gated = (action: () => void) => () => appStorageData.toPage(navigation, action);

  // Also returns a handler, which is why it can be nested as `gated(launch(path))`: `toPage` comes
  // first, the WeChat check only when the action is run.
  const launch = (path: string) => () => {
    // When the check fails, nothing is launched.
    if (!weChatFor('launch')) return;
    // A failed launch is swallowed, so the user stays on this page and no unhandled rejection is
    // raised.
    void wechat.launchMiniProgram({ userName: miniProgramId, path, miniProgramType: 0 }).catch(() => undefined);
  };

  // Waits until the login page closes. Only the result 'refsh' counts, and the key is compared
  // because the store's notice may already have refreshed the page for this sign-in; without that
  // the figures would be requested twice.
  const signIn = async () => {
    const result = await pushForResult<string, 'LoginPage'>(navigation, 'LoginPage');
    if (result === 'refsh' && open.current && shownFor.current !== signInKey()) updataUser();
  };

  // Types 1 and 2 both count as signed in; they differ in the phone line, which shows "绑定手机号" for
  // 1 and the number for 2.
  const signedIn = loginType !== 0;
  // Empty text leaves the plain round background, which is different from the icon a signed-out
  // user sees.
  const avatar = asText(userInfo.userAvatar);

  // The two lists opened twice are told apart by `listType`: `UserFans` takes 1 for "关注" and 2 for
  // "粉丝", `UserPayProduct` takes 1 for bought and 2 for sold. "关于我们" is the one entry of the grid
  // that is not gated.
  return (
    <View style={styles.page}>
      <Coustom_appBar title="个人中心" noBack={!pushed} />
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <View style={styles.profile}>
          <View style={styles.profileRow}>
            <View style={styles.identity}>
              {signedIn ? (
                <View style={styles.avatar} testID="user-avatar">
                  {avatar ? (
                    <Image
                      accessibilityLabel="头像"
                      source={{ uri: avatar }}
                      style={styles.avatarImage}
                      contentFit="cover"
                      cachePolicy="memory-disk"
                    />
                  ) : null}
                </View>
              ) : (
                <View style={styles.avatarSlot} testID="user-avatar-default">
                  <Icon code={0xe61b} size={50} color={colors.lightGrey} />
                </View>
              )}
              {signedIn ? (
                <View style={styles.nameColumn}>
                  <Text testID="user-name" style={styles.name} numberOfLines={1}>
                    {asText(userInfo.userName)}
                  </Text>
                  <Text testID="user-phone" style={styles.phone} numberOfLines={1}>
                    {loginType === 1 ? '绑定手机号' : asText(userInfo.userPhone)}
                  </Text>
                </View>
              ) : (
                <Pressable testID="user-login" accessibilityRole="button" onPress={signIn} style={styles.nameColumn}>
                  <Text style={styles.login}>请登录</Text>
                </Pressable>
              )}
            </View>
            <Pressable
              testID="user-share"
              accessibilityRole="button"
              style={styles.share}
              onPress={gated(() =>
                push(navigation, 'UserDetailPage', { idNumber: Number(idNumberOf(userInfo)), pageKind: 1 }),
              )}
            >
              <Text style={styles.shareText}>分享我相册</Text>
            </Pressable>
          </View>
          <View style={styles.counters}>
            <Counter
              testID="counter-like"
              value={figure(data.productLikeNum)}
              label="我点赞"
              onPress={gated(() => push(navigation, 'UserLikePage'))}
            />
            <Counter
              testID="counter-attention"
              value={figure(data.attentionNum)}
              label="关注"
              onPress={gated(() => push(navigation, 'UserFans', { listType: 1 }))}
            />
            <Counter
              testID="counter-fans"
              value={figure(data.fansNum)}
              label="粉丝"
              onPress={gated(() => push(navigation, 'UserFans', { listType: 2 }))}
            />
          </View>
        </View>
        <View style={styles.band} />

        <View style={styles.trading}>
          <Text style={styles.heading}>我的交易</Text>
          <View style={styles.tradeRow}>
            <TradeEntry
              testID="trade-release"
              glyph={0xe616}
              label="我发布 "
              value={figure(data.releaseProductNum)}
              onPress={gated(() => push(navigation, 'PublicedProductGoods'))}
            />
            <TradeEntry
              testID="trade-buy"
              glyph={0xe619}
              label="我买进 "
              value={figure(data.buyProductNum)}
              onPress={gated(() => push(navigation, 'UserPayProduct', { listType: 1 }))}
            />
            <TradeEntry
              testID="trade-sale"
              glyph={0xe614}
              label="我卖出 "
              value={figure(data.saleProductNum)}
              onPress={gated(() => push(navigation, 'UserPayProduct', { listType: 2 }))}
            />
          </View>
        </View>
        <View style={styles.band} />

        <View style={styles.more}>
          <Text style={styles.heading}>更多功能</Text>
          <View style={styles.grid}>
            <MoreEntry testID="more-wallet" label="钱包提现" onPress={gated(launch(WALLET_PATH))}>
              <Icon code={0xe630} size={30} color={colors.ink} />
            </MoreEntry>
            <MoreEntry testID="more-service" label="联系客服" onPress={gated(launch(SERVICE_PATH))}>
              <Icon code={0xe632} size={30} color={colors.ink} />
            </MoreEntry>
            <MoreEntry testID="more-about" label="关于我们" onPress={() => push(navigation, 'AboutPageUser')}>
              <AssetImage source={aboutImage} style={styles.aboutImage} />
            </MoreEntry>
            <MoreEntry testID="more-auction" label="我的竞拍" onPress={gated(() => push(navigation, 'MyAuctionPage'))}>
              <Icon code={AUCTION_GLYPH} size={30} color={colors.ink} />
            </MoreEntry>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Expects `value` as finished text, already defaulted by `figure`. The number gets a test id of
 * its own, so 'counter-like' yields 'counter-like-value'.
 */
function Counter({
  value,
  label,
  onPress,
  testID,
}: {
  value: string;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.counter} onPress={onPress}>
      <Text testID={`${testID}-value`} style={styles.counterValue}>
        {value}
      </Text>
      <Text style={styles.counterLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * `glyph` is the code of the icon. The labels passed in end with a space, which is what separates
 * them from the figure on the shared line.
 */
interface TradeProps {
  glyph: number;
  label: string;
  value: string;
  onPress: () => void;
  testID: string;
}

/**
 * Label and figure are nested in one `Text`, so they flow as a single line despite their different
 * sizes: "我买进 " with 3 reads "我买进 3".
 */
function TradeEntry({ glyph, label, value, onPress, testID }: TradeProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.tradeEntry} onPress={onPress}>
      <Icon code={glyph} size={40} color={colors.userRed} />
      <Text style={styles.tradeLine}>
        <Text style={styles.tradeLabel}>{label}</Text>
        <Text testID={`${testID}-value`} style={styles.tradeValue}>
          {value}
        </Text>
      </Text>
    </Pressable>
  );
}

/**
 * The icon comes in as children because the about entry uses a bundled picture where the others
 * use a glyph. The fixed-height box around it keeps the labels level.
 */
function MoreEntry({
  label,
  onPress,
  testID,
  children,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  children: ReactNode;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.moreEntry} onPress={onPress}>
      <View style={styles.moreIcon}>{children}</View>
      <Text style={styles.moreLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * `avatar` and `avatarSlot` are both 60 by 60, so the name column does not move when the user
 * signs in. The radius of 30 is half that size and, with the hidden overflow, cuts the picture to
 * a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 20 },
  profile: { height: 160, paddingHorizontal: 20, paddingTop: 10, paddingBottom: 20 },
  profileRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  identity: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  avatar: { width: 60, height: 60, borderRadius: 30, overflow: 'hidden', backgroundColor: colors.band },
  avatarImage: { width: 60, height: 60 },
  avatarSlot: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  nameColumn: { marginLeft: 10, flexShrink: 1, justifyContent: 'center' },
  name: { fontSize: 18, fontWeight: 'bold', color: colors.ink2 },
  phone: { marginTop: 2, fontSize: 14, color: colors.ink2Half },
  login: { fontSize: 18, color: colors.userRed },
  share: {
    width: 86,
    height: 32,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.labelGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shareText: { fontSize: 13, color: colors.darkGrey },
  counters: { marginTop: 10, flexDirection: 'row', justifyContent: 'space-evenly' },
  counter: { alignItems: 'center', minWidth: 60 },
  counterValue: { fontSize: 24, fontWeight: 'bold', color: colors.ink2 },
  counterLabel: { fontSize: 13, color: colors.labelGrey },
  band: { height: 10, backgroundColor: colors.blockBand },
  trading: { height: 180, paddingHorizontal: 20, paddingTop: 10, paddingBottom: 20 },
  heading: { fontSize: 16, fontWeight: 'bold', color: colors.darkGrey },
  tradeRow: { flex: 1, flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  tradeEntry: { alignItems: 'center', minWidth: 80 },
  tradeLine: { marginTop: 8 },
  tradeLabel: { fontSize: 14, color: colors.labelGrey },
  tradeValue: { fontSize: 18, fontWeight: 'bold', color: colors.darkGrey },
  more: { height: 240, margin: 20 },
  grid: { marginTop: 20, height: 100, flexDirection: 'row', columnGap: 30 },
  moreEntry: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  moreIcon: { height: 34, justifyContent: 'center' },
  aboutImage: { width: 30, height: 30 },
  moreLabel: { marginTop: 5, fontSize: 14, color: colors.labelGrey },
});
