// The four agreement documents shown in the app's web page screen, and the page they are laid out in.
import { EXTEND_WITHIN_MS, MAX_BID_FEN, WIN_WINDOW_MS } from '../auction/auctions';
import { DEPOSIT_FEN, INCREMENTS_FEN, MAX_AUCTION_MS } from '../auction/publishing';
import { yuan } from '../format/money';
/**
 * Reaches the reader in the intro and dispute clause of the user agreement and in the footer of
 * each agreement page. Keep it plain text: agreementPage escapes it on output.
 */
export const OPERATOR = '杭州汀石文化传播有限公司';
/**
 * One date shared by all the documents. No code ties it to the wording, so it has to be edited by
 * hand when a text changes. It goes into the page without esc, so it must not contain markup
 * characters.
 */
const UPDATED = '2026年12月1日';

/**
 * Turns the rule windows into the hours and days printed in the clauses: a window of 172,800,000
 * ms reads as 48 hours, or 2 days after the further division by 24. Nothing rounds the result, so
 * a window that is not a whole number of hours prints as a fraction.
 */
const HOUR_MS = 3_600_000;
/** "10,000,000": the amounts of the rules as the bid sheet shows them. */
const grouped = (fen: number) => yuan(fen).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

// What the auction rules say is read from the rules themselves, so the page cannot drift from them.
const AUCTION_CLAUSES = [
  `拍品均为0元起拍。卖家发布时选择加价幅度（${INCREMENTS_FEN.map((f) => yuan(f)).join('、')}元）和截拍时间，截拍时间最晚为发布后${MAX_AUCTION_MS / HOUR_MS / 24}天。`,
  '第一次出价不低于一个加价幅度，之后每次出价不低于当前价加一个加价幅度；出价以整元计，' +
    `单次出价不超过¥${grouped(MAX_BID_FEN)}。`,
  '出价最高者为领先者。领先者不能再次出价；被他人超越时，系统会通知您。',
  `截拍前${EXTEND_WITHIN_MS / 60_000}分钟内有人出价的，截拍时间顺延至该次出价后${EXTEND_WITHIN_MS / 60_000}分钟，可多次顺延。`,
  `截拍时出价最高者拍得拍品，须在截拍后${WIN_WINDOW_MS / HOUR_MS}小时内下单并完成付款；超时未付款的，竞拍资格取消，拍品流拍。截拍时无人出价的，拍品流拍。`,
  `卖家发布拍品须缴纳保证金¥${yuan(DEPOSIT_FEN)}，付款后拍品方可上架。拍品流拍、成交后买家确认收货，或出价前卖家删除拍品的，保证金原路退回。`,
  '有出价的拍品在交易完成前，卖家不能下架、修改或删除。',
];

/**
 * Kept apart from UPDATED so that a revised text can be dated before it takes effect. It is also
 * inserted without esc.
 */
const EFFECTIVE = '2026年12月1日';

/**
 * Both members are plain text, not HTML, because agreementPage escapes them. Leave numbers out of
 * them too: the heading gets its numeral and the clauses their list numbers when the page is
 * built.
 */
interface Section {
  heading: string;
  clauses: string[];
}

/**
 * The title serves both as the document title and as the visible h1; the intro becomes a single
 * paragraph above the numbered sections.
 */
interface Agreement {
  title: string;
  intro: string;
  sections: Section[];
}

/**
 * The keys are the exact values isAgreementType accepts, and the Record type makes the compiler
 * demand an entry for each. Sections and clauses appear in array order, so moving one renumbers
 * those after it. The texts are built once, when the module loads, with the rule constants already
 * filled in.
 */
export const AGREEMENTS: Record<'personal' | 'privacy' | 'publish' | 'traderule', Agreement> = {
  personal: {
    title: '用户协议',
    intro: `欢迎使用汀石钱币。本协议是您与${OPERATOR}（以下简称“我们”）之间关于使用汀石钱币服务的约定。请您在注册、登录或使用前仔细阅读；您点击同意或开始使用，即表示接受本协议的全部内容。`,
    sections: [
      {
        heading: '账号注册与使用',
        clauses: [
          '您可以通过微信授权并绑定手机号码登录汀石钱币，绑定的手机号码即为您账号的身份凭证。',
          '您应保证提供的资料真实、准确，并妥善保管账号和设备；因您保管不善造成的损失由您自行承担。',
          '账号仅限本人使用，不得出借、转让或出售；发现账号被盗用时，请立即联系客服。',
        ],
      },
      {
        heading: '服务内容',
        clauses: [
          '汀石钱币为古钱币爱好者提供藏品展示、一口价交易、拍卖、关注与互动等信息服务。',
          '交易资金通过微信支付进入平台担保账户，买家确认收货后再结算给卖家。',
          '我们可能根据业务发展调整服务内容，重大调整将通过应用内公告等方式提前告知。',
        ],
      },
      {
        heading: '用户行为规范',
        clauses: [
          '不得发布仿品、赝品冒充真品，不得发布国家法律法规禁止交易的文物或其他物品。',
          '不得发布虚假价格、虚假交易或以任何方式干扰他人正常交易。',
          '不得发布违法、侮辱、诽谤、骚扰或侵犯他人合法权益的内容。',
          '违反上述规范的，我们有权删除相关信息、限制功能直至封禁账号。',
        ],
      },
      {
        heading: '责任限制',
        clauses: [
          '藏品的真伪、品相由卖家负责如实描述；平台提供交易规则与纠纷处理协助，但不对藏品本身作鉴定担保。',
          '因不可抗力、网络故障或第三方服务中断导致的服务暂停，我们将尽力恢复，但不承担由此产生的间接损失。',
        ],
      },
      {
        heading: '其他',
        clauses: [
          '本协议的订立、履行和解释适用中华人民共和国法律。',
          `因本协议产生的争议，双方应友好协商；协商不成的，可向${OPERATOR}所在地有管辖权的人民法院起诉。`,
        ],
      },
    ],
  },
  privacy: {
    title: '隐私政策',
    intro:
      '我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们收集哪些信息、如何使用和保护这些信息，以及您享有的权利。',
    sections: [
      {
        heading: '我们收集的信息',
        clauses: [
          '账号信息：微信授权时的昵称、头像和唯一标识，以及您绑定的手机号码。',
          '交易信息：您填写的收货人、联系电话和收货地址，订单与支付状态。',
          '发布信息：您上传的藏品图片、描述、价格等内容。',
          '设备信息：为保障账号安全，我们会记录登录时间等必要的日志信息。',
        ],
      },
      {
        heading: '信息的使用',
        clauses: [
          '用于提供登录、交易、发货、收货和售后等核心服务。',
          '用于向您展示您可能感兴趣的藏品与泉友，您关注的用户发布新藏品时向您提示。',
          '用于保障交易安全、防范欺诈和处理纠纷。',
        ],
      },
      {
        heading: '与第三方SDK共享',
        clauses: [
          '微信开放平台SDK：用于微信登录、微信支付和分享，会获取必要的设备标识与授权结果。',
          '短信服务：用于发送登录验证码，仅共享您的手机号码。',
          '除法律法规规定或征得您的同意外，我们不会向其他第三方提供您的个人信息。',
        ],
      },
      {
        heading: '信息的存储与保护',
        clauses: [
          '您的个人信息存储于中华人民共和国境内的服务器。',
          '登录凭证在服务器上只保存不可逆的摘要，传输过程采用加密通道。',
          '我们仅在实现目的所必需的期限内保留您的信息，超出期限后删除或匿名化处理。',
        ],
      },
      {
        heading: '您的权利',
        clauses: [
          '您可以在应用内查看和管理您的发布、订单与收货地址。',
          '您可以联系客服更正或删除个人信息，或申请注销账号；我们将在15个工作日内处理。',
        ],
      },
    ],
  },
  publish: {
    title: '信息发布协议',
    intro: '为维护汀石钱币良好的交易环境，您在平台发布藏品信息前，请阅读并遵守以下约定。',
    sections: [
      {
        heading: '发布要求',
        clauses: [
          '藏品图片须为实物拍摄，清晰展示正面、背面及主要细节，不得盗用他人图片。',
          '描述须如实说明藏品名称、版别、品相、尺寸与重量等信息，已知瑕疵须明确写出。',
          '价格须为真实意向价格，不得以虚高或虚低价格误导买家。',
          '每件藏品只能发布一次，不得重复发布同一藏品刷屏。',
        ],
      },
      {
        heading: '禁止发布的内容',
        clauses: [
          '仿品、臆造品、改刻品冒充真品发布。',
          '国家禁止买卖的出土文物及其他违法物品。',
          '含有广告、联系方式引导站外交易或其他与藏品无关的内容。',
        ],
      },
      {
        heading: '拍品与保证金',
        clauses: [
          '发布拍品须缴纳保证金50元，拍品从0元起拍，按您选择的加价幅度竞价。',
          '拍品流拍或交易正常完成后，保证金原路退回。',
          '拍品成交后卖家无故不发货的，保证金将赔付给买家。',
        ],
      },
      {
        heading: '违规处理',
        clauses: [
          '发现违规信息的，平台有权下架或删除，并视情节限制发布功能或封禁账号。',
          '因发布违规信息给他人造成损失的，由发布者承担全部责任。',
        ],
      },
    ],
  },
  traderule: {
    title: '交易规则',
    intro: '本规则适用于在汀石钱币进行的一口价交易和拍卖交易，买卖双方应共同遵守。',
    sections: [
      {
        heading: '下单与付款',
        clauses: [
          '买家下单后须在规定时间内完成微信支付，超时未付款的订单将自动关闭。',
          '货款先进入平台担保账户，在买家确认收货前不会打给卖家。',
        ],
      },
      { heading: '拍卖与出价', clauses: AUCTION_CLAUSES },
      {
        heading: '发货',
        clauses: [
          '卖家须在买家付款后48小时内发货，并在订单中填写快递公司和快递单号。',
          '卖家超过48小时未发货的，订单自动关闭，货款全额原路退回买家；拍品的保证金赔付给买家。',
          '卖家应妥善包装藏品，建议选择可追踪、可保价的快递服务；运费与货品安全由买卖双方自行协商。',
        ],
      },
      {
        heading: '收货与结算',
        clauses: [
          '买家收到藏品后应及时验货并确认收货；超过收货期限未确认的，系统将自动确认收货。',
          '确认收货后，货款从平台担保账户结算给卖家。',
        ],
      },
      {
        heading: '退货与纠纷',
        clauses: [
          '卖家发货前，买家可申请退款；卖家须在48小时内处理，逾期未处理视为同意。',
          '藏品与描述严重不符或为仿品的，买家可在确认收货前申请退货退款，卖家须在72小时内处理，逾期未处理视为同意；买家须在卖家同意后7天内寄回，卖家收到退货后10天内确认，逾期视为确认收货。',
          '卖家拒绝的，买家可在7天内申请平台介入，平台依据聊天记录、图片及物流信息作出处理，处理结果为最终结果。',
          '买家申请的退款完成后，拍品的保证金自动退回卖家。',
        ],
      },
    ],
  },
};

/**
 * Follows the keys of the Record above, so a document added there is covered here and in the guard
 * without further edits.
 */
export type AgreementType = keyof typeof AGREEMENTS;

/**
 * Run this on a requested name before agreementPage, which looks the document up without checking.
 * The match is case-sensitive.
 */
export function isAgreementType(value: unknown): value is AgreementType {
  // An own-property test, because "in" would also accept inherited names: "constructor" would
  // pass, and agreementPage would then throw on its missing sections.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(AGREEMENTS, value);
}

const STYLE = `
  *{box-sizing:border-box}
  html{-webkit-text-size-adjust:100%}
  body{margin:0;padding:20px 18px 40px;font:15px/1.75 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#2C2C2C;background:#fff}
  h1{margin:4px 0 6px;font-size:20px;text-align:center}
  .meta{margin:0 0 18px;font-size:12px;color:#8B8B8B;text-align:center}
  h2{margin:22px 0 6px;font-size:16px;color:#C73E3A}
  p{margin:0 0 10px}
  ol{margin:0;padding-left:1.6em}
  li{margin:0 0 6px}
  footer{margin-top:28px;font-size:12px;color:#8B8B8B;text-align:center}
`;

/**
 * Works in one pass, so the ampersands it writes are not escaped again: "<" becomes "&#60;". Apply
 * it only once per text, since a second call would turn that into "&#38;#60;" and show the code to
 * the reader.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The two arguments follow different rules: the title is escaped here and must arrive raw, while
 * the body is inserted as HTML, so the caller has to escape any text inside it.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="light">
<title>${esc(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

export function agreementPage(type: AgreementType): string {
  const doc = AGREEMENTS[type];
  // Headings take a Chinese numeral by position, index 0 giving 一; from the eleventh section the
  // string has no character left and the plain number 11 is used. Each section has its own ol, so
  // clause numbers restart at 1.
  const sections = doc.sections
    .map(
      (s, i) =>
        `<section><h2>${'一二三四五六七八九十'[i] ?? i + 1}、${esc(s.heading)}</h2><ol>${s.clauses.map((c) => `<li>${esc(c)}</li>`).join('')}</ol></section>`,
    )
    .join('\n');
  // The sections string is already escaped markup and goes in as it is; escaping it again would
  // display the tags. The entity between the dates is a full-width space.
  return page(
    doc.title,
    `<h1>${esc(doc.title)}</h1>
<p class="meta">更新日期：${UPDATED}&#12288;生效日期：${EFFECTIVE}</p>
<p>${esc(doc.intro)}</p>
${sections}
<footer>${esc(OPERATOR)}</footer>`,
  );
}

/**
 * Returns only the HTML, so the response status is up to the caller. The text is fixed and needs
 * no escaping.
 */
export function notFoundPage(): string {
  return page('页面不存在', `<h1>页面不存在</h1><p class="meta">您访问的协议不存在或已下线，请返回后重试。</p>`);
}
